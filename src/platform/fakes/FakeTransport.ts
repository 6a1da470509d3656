import type { ChannelEvent, ChannelTransport } from '../ChannelTransport';

export interface SentCall {
  channel: string;
  method: string;
  argument?: unknown;
}

/**
 * A scriptable channel transport for unit tests: it records every call,
 * answers null unless told otherwise, and lets the test play native events.
 */
export class FakeTransport implements ChannelTransport {
  readonly sent: SentCall[] = [];
  private readonly handlers = new Map<string, Set<(event: ChannelEvent) => void>>();
  private readonly answers = new Map<string, () => unknown>();

  /** Answers every later call of `method` on `channel` with `value`. */
  answer(channel: string, method: string, value: unknown): void {
    this.answers.set(`${channel} ${method}`, () => value);
  }

  /** Fails every later call of `method` on `channel`, the way a missing or failing engine does. */
  fail(channel: string, method: string, error: unknown = new Error(`${method} failed`)): void {
    this.answers.set(`${channel} ${method}`, () => {
      throw error;
    });
  }

  async send(channel: string, method: string, argument?: unknown): Promise<unknown> {
    this.sent.push(argument === undefined ? { channel, method } : { channel, method, argument });
    const answer = this.answers.get(`${channel} ${method}`);
    return answer ? answer() : null;
  }

  onEvent(channel: string, handler: (event: ChannelEvent) => void): () => void {
    let set = this.handlers.get(channel);
    if (!set) this.handlers.set(channel, (set = new Set()));
    const own = (event: ChannelEvent) => handler(event);
    set.add(own);
    return () => set.delete(own);
  }

  emitData(channel: string, data: unknown): void {
    this.emit(channel, { data });
  }

  emitError(channel: string, error: unknown): void {
    this.emit(channel, { error });
  }

  /** How many handlers listen on `channel` now. */
  handlerCount(channel: string): number {
    return this.handlers.get(channel)?.size ?? 0;
  }

  /** The methods sent so far on `channel`, in order. */
  methodsOn(channel: string): string[] {
    return this.sent.filter((call) => call.channel === channel).map((call) => call.method);
  }

  private emit(channel: string, event: ChannelEvent): void {
    for (const handler of [...(this.handlers.get(channel) ?? [])]) handler(event);
  }
}
