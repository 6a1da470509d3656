import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { EngineError } from './EngineError';
import { newToken } from './keptToken';
import type { EnginePeer, TunnelEngine } from './TunnelEngine';

/** Largest message a page may send; a relay configuration is some 15 kB. */
const MAX_MESSAGE_BYTES = 1 << 20;

const digest = (text: string) => createHash('sha256').update(text).digest();

/** True for a page served from this machine (or no page at all, such as a local program holding the token). */
export function isLocalOrigin(origin: string | undefined): boolean {
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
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
  if (typeof call.id !== 'number' || typeof call.channel !== 'string' || typeof call.method !== 'string') return undefined;
  return { id: call.id, channel: call.channel, method: call.method, argument: call.argument };
}

/**
 * Serves the engine's channels to app pages as JSON over a WebSocket on
 * 127.0.0.1. A page must present the token (a new one unless one is given);
 * the token is compared in constant time and never written to the log.
 */
export class EngineServer {
  private server: WebSocketServer | undefined;

  constructor(
    private readonly engine: TunnelEngine,
    private readonly log: (line: string) => void = () => undefined,
    readonly token: string = newToken(),
  ) {}

  /** Listens on 127.0.0.1 (port 0: any free port); resolves with the address the app is given. */
  async listen(port = 0): Promise<string> {
    const server = new WebSocketServer({
      host: '127.0.0.1',
      port,
      maxPayload: MAX_MESSAGE_BYTES,
      verifyClient: ({ req }: { req: IncomingMessage }, done: (ok: boolean, code?: number, message?: string) => void) => {
        if (!this.admits(req)) {
          this.log('a connection without the right token or from a foreign page was refused');
          done(false, 403, 'Forbidden');
          return;
        }
        done(true);
      },
    });
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    server.on('connection', (socket) => this.serve(socket));
    return this.address();
  }

  /** `ws://127.0.0.1:PORT/?token=TOKEN`. */
  address(): string {
    const { port } = this.server!.address() as AddressInfo;
    return `ws://127.0.0.1:${port}/?token=${this.token}`;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    for (const client of server.clients) client.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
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
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    };
    const peer: EnginePeer = {
      event: (channel, data) => send({ channel, data }),
      fault: (channel, error) => send({ channel, error }),
    };
    const detach = this.engine.attach(peer);
    this.log('a page connected');
    socket.on('message', (raw, isBinary) => {
      const call = isBinary ? undefined : readCall(raw.toString());
      if (!call) {
        send({ error: { code: 'badMessage', message: 'a message is a JSON object {id, channel, method, argument?}' } });
        return;
      }
      this.engine.call(peer, call.channel, call.method, call.argument).then(
        (result) => send({ id: call.id, result: result ?? null }),
        (error: unknown) => {
          const known = error instanceof EngineError;
          if (!known) this.log(`request failed: ${error instanceof Error ? error.message : String(error)}`);
          send({
            id: call.id,
            error: known ? { code: error.code, message: error.message } : { code: 'engineError', message: 'the engine failed on this request' },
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
