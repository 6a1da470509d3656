import { isAllowedConfig } from '../src/catalog/relayConfigPolicy';
import { EngineError } from './EngineError';
import type { OpenVpnTunnel, TunnelEvents } from './OpenVpnTunnel';
import { readStartRequest, type StartRequest } from './StartRequest';
import { byteText, clockText, timeOfDay } from '../src/tunnel/statusTexts';

export const CONTROL = 'com.brennick.larkvane/vpncontrol';
export const STAGE = 'com.brennick.larkvane/vpnstage';
export const STATUS = 'com.brennick.larkvane/vpnstatus';

export const DISCONNECTED = 'disconnected';
export const STATUS_PERIOD_MS = 1000;

/** Longest part of a page's text that goes into the log. */
const LOGGED_CHARACTERS = 64;

/**
 * A page's text as the log shows it: quoted, cut short, and with every character that could end the line,
 * move the cursor or turn the text around escaped, so it can never pass for a line of the engine's own.
 */
function loggedText(text: string): string {
  const cut = text.length > LOGGED_CHARACTERS ? `${text.slice(0, LOGGED_CHARACTERS)}…` : text;
  return JSON.stringify(cut).replace(/[\u007f-\u009f\u200e\u200f\u2028-\u202e\u2066-\u2069]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** One connected app page: where its events go. */
export interface EnginePeer {
  event(channel: string, data: unknown): void;
}

/** What a start needs from the machine; the tests give their own. */
export interface EngineEnvironment {
  /** Throws an `EngineError` when no tunnel can be made here (OpenVPN missing, no rights). */
  checkCanTunnel(): void;
  /** Starts OpenVPN on a configuration; `signal` cancels the set-up. */
  openTunnel(request: StartRequest, events: TunnelEvents, signal: AbortSignal): Promise<OpenVpnTunnel>;
  /** Points the tunnel's resolvers at the pair, where the machine allows it. */
  applyResolvers?(dns1: string, dns2: string): Promise<void>;
  /** Puts back what `applyResolvers` changed. */
  restoreResolvers?(): Promise<void>;
}

/** Moments of one start, in ms since the epoch, for the benchmark. */
export interface StartTimings {
  received: number;
  spawned?: number;
  connected?: number;
  /** OpenVPN's own time stamps (whole seconds) of its first and its "CONNECTED" state. */
  firstStateStamp?: number;
  connectedStamp?: number;
}

interface Running {
  tunnel: OpenVpnTunnel | undefined;
  bytesIn: number;
  bytesOut: number;
  connectedAt: number | undefined;
  lastReceiveAt: number | undefined;
  timings: StartTimings;
}

interface Listens {
  stage: number;
  status: number;
}

/**
 * The channel protocol over one OpenVPN tunnel at a time. Commands run one
 * after another in arrival order, whichever page sent them; every page that
 * listens hears the events of the one tunnel.
 */
export class TunnelEngine {
  private stage = DISCONNECTED;
  private running: Running | undefined;
  private readonly peers = new Map<EnginePeer, Listens>();
  private queue: Promise<unknown> = Promise.resolve();
  /** Starts asked for so far, and how many of the first of them a stop has cancelled. */
  private startsAsked = 0;
  private startsCancelled = 0;
  private starting: AbortController | undefined;
  private clock: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly environment: EngineEnvironment,
    private readonly log: (line: string) => void = () => undefined,
    private readonly onTimings?: (timings: StartTimings) => void,
  ) {}

  /** The current stage text. */
  get currentStage(): string {
    return this.stage;
  }

  /** Process id of the running OpenVPN, if any. */
  get openvpnPid(): number | undefined {
    return this.running?.tunnel?.pid;
  }

  attach(peer: EnginePeer): () => void {
    this.peers.set(peer, { stage: 0, status: 0 });
    return () => this.peers.delete(peer);
  }

  /** Answers one method call of a page; rejects with an `EngineError`. */
  async call(peer: EnginePeer, channel: string, method: string, argument?: unknown): Promise<unknown> {
    const listens = this.peers.get(peer);
    if (!listens) throw new EngineError('notAttached', 'this page is not attached to the engine');
    if (channel === CONTROL) {
      if (method === 'start') {
        const ticket = ++this.startsAsked;
        return this.serially(() => this.start(argument, ticket));
      }
      if (method === 'stop') {
        this.cancelStarts();
        return this.serially(() => this.stop());
      }
      // The app expects nothing of these two.
      if (method === 'refresh' || method === 'sendToBackground') return null;
    } else if (channel === STAGE || channel === STATUS) {
      const key = channel === STAGE ? 'stage' : 'status';
      if (method === 'listen') {
        listens[key]++;
        // A page opened over a running tunnel learns its stage without waiting for the next change.
        if (key === 'stage') peer.event(STAGE, this.stage);
        return null;
      }
      if (method === 'cancel') {
        listens[key] = Math.max(0, listens[key] - 1);
        return null;
      }
    } else {
      throw new EngineError('notImplemented', `No channel named ${channel}.`);
    }
    throw new EngineError('notImplemented', `${channel} has no method "${method}".`);
  }

  /** Ends the tunnel, if any, for good (the engine is shutting down). */
  shutdown(): Promise<void> {
    this.cancelStarts();
    return this.serially(() => this.stop()).then(() => undefined);
  }

  /** A stop wins over every start asked before it: the one being set up ends, the waiting ones never run. */
  private cancelStarts(): void {
    this.startsCancelled = this.startsAsked;
    this.starting?.abort();
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private setStage(stage: string): void {
    if (stage === this.stage) return;
    this.stage = stage;
    this.log(`stage ${stage}`);
    this.broadcast(STAGE, stage);
  }

  private broadcast(channel: string, data: unknown): void {
    const key = channel === STAGE ? 'stage' : 'status';
    for (const [peer, listens] of this.peers) if (listens[key] > 0) peer.event(channel, data);
  }

  private async start(argument: unknown, ticket: number): Promise<null> {
    const cancelled = () => new EngineError('cancelled', 'start cancelled: a stop came first.');
    if (ticket <= this.startsCancelled) throw cancelled();
    const starting = new AbortController();
    this.starting = starting;
    const received = Date.now();
    let request: StartRequest;
    try {
      request = readStartRequest(argument);
      if (!isAllowedConfig(request.config)) {
        throw new EngineError('refusedConfig', 'start refused: the configuration holds a directive outside the ordinary client set.');
      }
      this.environment.checkCanTunnel();
    } catch (error) {
      // The app shows "disconnected" after a pick until the engine says otherwise: say what still runs.
      this.broadcast(STAGE, this.stage);
      this.starting = undefined;
      throw error;
    }
    await this.stop();
    if (starting.signal.aborted) throw cancelled();

    const running: Running = { tunnel: undefined, bytesIn: 0, bytesOut: 0, connectedAt: undefined, lastReceiveAt: undefined, timings: { received } };
    this.running = running;
    const mine = () => this.running === running;
    const events: TunnelEvents = {
      onState: (name, timestamp, arrivedAt) => {
        if (!mine()) return;
        running.timings.firstStateStamp ??= timestamp;
        if (name === 'CONNECTED') {
          running.connectedAt ??= arrivedAt;
          running.timings.connected ??= arrivedAt;
          running.timings.connectedStamp ??= timestamp;
        } else if (name === 'RECONNECTING') {
          running.connectedAt = undefined;
        }
        this.setStage(name.toLowerCase());
        if (name === 'CONNECTED') this.onTimings?.({ ...running.timings });
      },
      onBytes: (bytesIn, bytesOut) => {
        if (!mine()) return;
        if (bytesIn > running.bytesIn) running.lastReceiveAt = Date.now();
        running.bytesIn = bytesIn;
        running.bytesOut = bytesOut;
      },
      onSpawned: (at) => {
        running.timings.spawned = at;
      },
      onExit: (fault) => {
        if (!mine()) return;
        this.log(fault ? `tunnel ended: ${fault}` : 'tunnel ended');
        void this.serially(() => this.stop());
      },
    };
    try {
      running.tunnel = await this.environment.openTunnel(request, events, starting.signal);
    } catch (error) {
      if (mine()) this.running = undefined;
      this.setStage(DISCONNECTED);
      throw error;
    } finally {
      if (this.starting === starting) this.starting = undefined;
    }
    if (!mine()) {
      await running.tunnel.stop();
      return null;
    }
    this.log(`tunnel to ${request.country ? loggedText(request.country) : 'a relay'} started (openvpn pid ${running.tunnel.pid})`);
    await this.environment.applyResolvers?.(request.dns1, request.dns2).catch((error: unknown) => {
      this.log(`resolvers not set: ${error instanceof Error ? error.message : String(error)}`);
    });
    this.clock = setInterval(() => this.tick(), STATUS_PERIOD_MS);
    return null;
  }

  private tick(): void {
    const running = this.running;
    if (!running?.tunnel) return;
    const up = running.connectedAt === undefined ? 0 : (Date.now() - running.connectedAt) / 1000;
    this.broadcast(
      STATUS,
      JSON.stringify({
        duration: clockText(up),
        last_packet_receive: running.lastReceiveAt === undefined ? null : timeOfDay(running.lastReceiveAt),
        byte_in: byteText(running.bytesIn),
        byte_out: byteText(running.bytesOut),
      }),
    );
  }

  private async stop(): Promise<null> {
    clearInterval(this.clock);
    this.clock = undefined;
    const running = this.running;
    this.running = undefined;
    if (running?.tunnel) {
      await running.tunnel.stop();
      await this.environment.restoreResolvers?.().catch(() => undefined);
      this.log('tunnel stopped');
    }
    this.setStage(DISCONNECTED);
    return null;
  }
}
