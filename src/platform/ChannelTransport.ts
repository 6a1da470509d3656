/** One event from the native side on a named channel: data, or an error in its place. */
export type ChannelEvent = { data: unknown } | { error: unknown };

/** Carries method calls and events between the app and native code. */
export interface ChannelTransport {
  /** Sends a method call; resolves with the native answer, rejects when the call fails. */
  send(channel: string, method: string, argument?: unknown): Promise<unknown>;
  /** Listens for events on a channel; returns the function that stops listening. */
  onEvent(channel: string, handler: (event: ChannelEvent) => void): () => void;
}
