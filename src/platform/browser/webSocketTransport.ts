import type { ChannelEvent, ChannelTransport } from '../ChannelTransport';

type Handler = (event: ChannelEvent) => void;

/** The part of the browser's `WebSocket` this transport uses; tests give their own. */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export interface WebSocketTransportOptions {
  socket?: SocketFactory;
  /** First wait before connecting again after the engine went away; doubles up to five seconds. */
  reconnectMs?: number;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const OPEN = 1;
const MAX_RECONNECT_MS = 5000;
// The engine's side of the protocol keeps its own copy of the names, as native code would.
const STAGE_CHANNEL = 'com.brennick.larkvane/vpnstage';
const DISCONNECTED = 'disconnected';

/** A failed call, with the engine's code when it gave one. */
class EngineCallError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

function answerError(error: unknown): EngineCallError {
  const fields = typeof error === 'object' && error !== null ? (error as { code?: unknown; message?: unknown }) : {};
  const message = typeof fields.message === 'string' ? fields.message : 'The engine refused the request.';
  return new EngineCallError(message, typeof fields.code === 'string' ? fields.code : 'engineError');
}

/**
 * The channel transport to the Linux engine: JSON messages over one
 * WebSocket, opened at the first use. Calls wait for the connection; when it
 * drops, waiting calls fail, the stage channel hears "disconnected" at once
 * (an engine that dies ends its OpenVPN, and one that is gone runs no
 * tunnel), and, while any channel is listened to, the transport connects
 * again and repeats its "listen" calls, so the streams resume by themselves.
 */
export function webSocketTransport(url: string, options: WebSocketTransportOptions = {}): ChannelTransport {
  const makeSocket: SocketFactory = options.socket ?? ((address) => new WebSocket(address) as unknown as SocketLike);
  const firstWait = options.reconnectMs ?? 1000;
  // The address holds the token: messages name only the host and port.
  const where = url.replace(/\/\?.*$/, '');
  const handlers = new Map<string, Set<Handler>>();
  const listens = new Map<string, number>();
  const pending = new Map<number, Pending>();
  let queued: string[] = [];
  let socket: SocketLike | undefined;
  let nextId = 1;
  let wait = firstWait;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const dispatch = (channel: string, event: ChannelEvent) => {
    for (const handler of [...(handlers.get(channel) ?? [])]) handler(event);
  };

  const receive = (text: unknown) => {
    if (typeof text !== 'string') return;
    let message: { id?: unknown; result?: unknown; error?: unknown; channel?: unknown; data?: unknown };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    if (typeof message.id === 'number') {
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (!waiting) return;
      if (message.error !== undefined) waiting.reject(answerError(message.error));
      else waiting.resolve(message.result ?? null);
    } else if (typeof message.channel === 'string') {
      dispatch(
        message.channel,
        message.error !== undefined ? { error: message.error } : { data: message.data ?? null },
      );
    }
  };

  const listening = () => [...listens.values()].some((count) => count > 0);

  const connect = (): SocketLike => {
    if (socket) return socket;
    clearTimeout(retry);
    retry = undefined;
    const own = makeSocket(url);
    socket = own;
    let opened = false;
    // Listens sent on an earlier connection; calls made from now on are queued with their own.
    const carried = [...listens];
    own.onopen = () => {
      opened = true;
      wait = firstWait;
      const resumed = carried.flatMap(([channel, count]) =>
        Array.from({ length: count }, () => JSON.stringify({ id: nextId++, channel, method: 'listen' })),
      );
      const out = [...resumed, ...queued];
      queued = [];
      for (const text of out) own.send(text);
    };
    own.onmessage = (event) => receive(event.data);
    own.onerror = () => undefined;
    own.onclose = () => {
      if (socket !== own) return;
      socket = undefined;
      const why = opened ? `The connection to the engine at ${where} closed.` : `No engine answers at ${where}.`;
      for (const waiting of pending.values()) waiting.reject(new EngineCallError(why, 'engineUnavailable'));
      pending.clear();
      queued = [];
      if (opened) dispatch(STAGE_CHANNEL, { data: DISCONNECTED });
      if (listening()) {
        retry = setTimeout(connect, wait);
        wait = Math.min(wait * 2, MAX_RECONNECT_MS);
      }
    };
    return own;
  };

  return {
    send(channel, method, argument) {
      const id = nextId++;
      const text = JSON.stringify(argument === undefined ? { id, channel, method } : { id, channel, method, argument });
      const answer = new Promise<unknown>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        const open = connect();
        if (open.readyState === OPEN) open.send(text);
        else queued.push(text);
      });
      if (method === 'listen') listens.set(channel, (listens.get(channel) ?? 0) + 1);
      if (method === 'cancel') listens.set(channel, Math.max(0, (listens.get(channel) ?? 0) - 1));
      return answer;
    },
    onEvent(channel, handler) {
      let set = handlers.get(channel);
      if (!set) handlers.set(channel, (set = new Set()));
      const own: Handler = (event) => handler(event);
      set.add(own);
      return () => set.delete(own);
    },
  };
}
