import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { EngineError } from './EngineError';
import { newToken } from './keptToken';
import type { EnginePeer, TunnelEngine } from './TunnelEngine';

/** Largest message a page may send; a relay configuration is some 15 kB. */
const MAX_MESSAGE_BYTES = 1 << 20;

/** What a connection may cost the engine before it is closed; the tests make them small. */
export const DOOR_LIMITS = {
  /** How long a connection may take to finish an authorised WebSocket upgrade (a page takes milliseconds). */
  upgradeMs: 5_000,
  /** Connections waiting for their upgrade at once; a new one past this closes the oldest. */
  waiting: 64,
  /** Bytes a page may leave unread before it is dropped: 2 500 status events, far more than a page that reads lags. */
  unreadBytes: MAX_MESSAGE_BYTES,
  /** Bad messages in a row after which a page is dropped instead of answered. */
  badMessages: 16,
};

const digest = (text: string) => createHash('sha256').update(text).digest();

/** True for a page served from this machine (or no page at all, such as a local program holding the token). */
export function isLocalOrigin(origin: string | undefined): boolean {
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
    );
  } catch {
    return false;
  }
}

/** A page's request: `{id, channel, method, argument?}`. */
interface CallMessage {
  id: number;
  channel: string;
  method: string;
  argument?: unknown;
}

function readCall(text: string): CallMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const call = value as Record<string, unknown>;
  if (typeof call.id !== 'number' || typeof call.channel !== 'string' || typeof call.method !== 'string')
    return undefined;
  return { id: call.id, channel: call.channel, method: call.method, argument: call.argument };
}

/**
 * Serves the engine's channels to app pages as JSON over a WebSocket on
 * 127.0.0.1. A page must present the token (a new one unless one is given);
 * the token is compared in constant time and never written to the log.
 */
export class EngineServer {
  private server: WebSocketServer | undefined;
  private http: Server | undefined;
  /** Connections that have not finished an authorised upgrade, oldest first, with the timer that ends each. */
  private readonly waiting = new Map<Socket, ReturnType<typeof setTimeout>>();
  private readonly limits: typeof DOOR_LIMITS;

  constructor(
    private readonly engine: TunnelEngine,
    private readonly log: (line: string) => void = () => undefined,
    limits: Partial<typeof DOOR_LIMITS> = {},
    readonly token: string = newToken(),
  ) {
    this.limits = { ...DOOR_LIMITS, ...limits };
  }

  /** Listens on 127.0.0.1 (port 0: any free port); resolves with the address the app is given. */
  async listen(port = 0): Promise<string> {
    // Our own HTTP server, so that every connection is seen from its first moment, not at its upgrade.
    const http = createServer((_request, response) => response.writeHead(426, { Connection: 'close' }).end());
    this.http = http;
    http.on('connection', (socket) => this.wait(socket));
    const server = new WebSocketServer({
      server: http,
      maxPayload: MAX_MESSAGE_BYTES,
      verifyClient: (
        { req }: { req: IncomingMessage },
        done: (ok: boolean, code?: number, message?: string) => void,
      ) => {
        if (!this.admits(req)) {
          this.log('a connection without the right token or from a foreign page was refused');
          done(false, 403, 'Forbidden');
          return;
        }
        done(true);
      },
    });
    this.server = server;
    // `ws` passes on each fault of the HTTP server; one at an accept (EMFILE, say) must not end the engine.
    let listening = false;
    server.on('error', (error: NodeJS.ErrnoException) => {
      if (listening) this.log(`the listening socket failed: ${error.code ?? error.message}`);
    });
    await new Promise<void>((resolve, reject) => {
      http.once('listening', resolve);
      http.once('error', reject);
      http.listen(port, '127.0.0.1');
    });
    listening = true;
    server.on('connection', (socket, request) => {
      this.admitted(request.socket);
      this.serve(socket);
    });
    return this.address();
  }

  /** Holds a new connection to the upgrade limit, and to the number that may wait at once. */
  private wait(socket: Socket): void {
    if (this.waiting.size >= this.limits.waiting) {
      const [oldest] = this.waiting.keys();
      this.admitted(oldest);
      oldest.destroy();
    }
    this.waiting.set(
      socket,
      setTimeout(() => {
        this.waiting.delete(socket);
        socket.destroy();
      }, this.limits.upgradeMs),
    );
    socket.once('close', () => this.admitted(socket));
  }

  private admitted(socket: Socket): void {
    clearTimeout(this.waiting.get(socket));
    this.waiting.delete(socket);
  }

  /** `ws://127.0.0.1:PORT/?token=TOKEN`. */
  address(): string {
    const { port } = this.http!.address() as AddressInfo;
    return `ws://127.0.0.1:${port}/?token=${this.token}`;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    for (const client of server.clients) client.terminate();
    for (const socket of [...this.waiting.keys()]) {
      this.admitted(socket);
      socket.destroy();
    }
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await new Promise<void>((resolve) => this.http!.close(() => resolve()));
  }

  private admits(request: IncomingMessage): boolean {
    if (!isLocalOrigin(request.headers.origin)) return false;
    let token: string | null;
    try {
      token = new URL(request.url ?? '/', 'http://127.0.0.1').searchParams.get('token');
    } catch {
      return false;
    }
    // Hashing first makes both sides the same length, so the comparison tells nothing about the token.
    return token !== null && timingSafeEqual(digest(token), digest(this.token));
  }

  private serve(socket: WebSocket): void {
    const send = (message: object) => {
      if (socket.readyState !== socket.OPEN) return;
      if (socket.bufferedAmount > this.limits.unreadBytes) {
        this.log('a page that reads nothing was dropped');
        socket.terminate();
        return;
      }
      socket.send(JSON.stringify(message));
    };
    let badInARow = 0;
    const peer: EnginePeer = {
      event: (channel, data) => send({ channel, data }),
      fault: (channel, error) => send({ channel, error }),
    };
    const detach = this.engine.attach(peer);
    this.log('a page connected');
    socket.on('message', (raw, isBinary) => {
      if (socket.readyState !== socket.OPEN) return;
      const call = isBinary ? undefined : readCall(raw.toString());
      if (!call) {
        if (++badInARow >= this.limits.badMessages) {
          this.log('a page that sent only bad messages was dropped');
          socket.close(1008, 'bad messages');
          // A page that reads nothing never answers the close, and `ws` would wait 30 s for it, reading on.
          setTimeout(() => socket.terminate(), 1000).unref();
          return;
        }
        send({ error: { code: 'badMessage', message: 'a message is a JSON object {id, channel, method, argument?}' } });
        return;
      }
      badInARow = 0;
      this.engine.call(peer, call.channel, call.method, call.argument).then(
        (result) => send({ id: call.id, result: result ?? null }),
        (error: unknown) => {
          const known = error instanceof EngineError;
          if (!known) this.log(`request failed: ${error instanceof Error ? error.message : String(error)}`);
          send({
            id: call.id,
            error: known
              ? { code: error.code, message: error.message }
              : { code: 'engineError', message: 'the engine failed on this request' },
          });
        },
      );
    });
    socket.on('close', () => {
      detach();
      this.log('a page left');
    });
    socket.on('error', () => socket.terminate());
  }
}
