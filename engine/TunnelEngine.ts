import { isAllowedConfig } from '../src/catalog/relayConfigPolicy';
import { systemClock, type EngineClock } from './EngineClock';
import { EngineError } from './EngineError';
import { FAILURE_MESSAGES, isFinalCause, type FailureCause } from './FailureCause';
import type { OpenVpnTunnel, TunnelEvents } from './OpenVpnTunnel';
import { readStartRequest, type StartRequest } from './StartRequest';
import { byteText, clockText, timeOfDay } from '../src/tunnel/statusTexts';

export const CONTROL = 'com.brennick.larkvane/vpncontrol';
export const STAGE = 'com.brennick.larkvane/vpnstage';
export const STATUS = 'com.brennick.larkvane/vpnstatus';

export const DISCONNECTED = 'disconnected';
export const STATUS_PERIOD_MS = 1000;
/** How long a first connect may take before the engine gives it up. */
export const FIRST_CONNECT_LIMIT_MS = 60_000;

/** Why a start came to nothing: sent as an error event on the stage channel, before the stage that follows. */
export interface StartFailure {
  /** A refusal's code ("refusedConfig", ...) or a `FailureCause`. */
  code: string;
  message: string;
}

/** Longest part of a page's text that goes into the log. */
const LOGGED_CHARACTERS = 64;

/**
 * A page's text as the log shows it: quoted, cut short, and with every character that could end the line,
 * move the cursor or turn the text around escaped, so it can never pass for a line of the engine's own.
 */
function loggedText(text: string): string {
  const cut = text.length > LOGGED_CHARACTERS ? `${text.slice(0, LOGGED_CHARACTERS)}…` : text;
  return JSON.stringify(cut).replace(
    /[\u007f-\u009f\u200e\u200f\u2028-\u202e\u2066-\u2069]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** One connected app page: where its events go. */
export interface EnginePeer {
  event(channel: string, data: unknown): void;
  /** An error event in place of data. */
  fault(channel: string, error: StartFailure): void;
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
  /** The latest cause OpenVPN's output named. */
  cause: FailureCause | undefined;
  everConnected: boolean;
  /** Set once its failure has been told; a run fails once. */
  failed: boolean;
  cancelLimit: (() => void) | undefined;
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
    private readonly timers: EngineClock = systemClock,
    private readonly firstConnectLimitMs = FIRST_CONNECT_LIMIT_MS,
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

  private tellFailure(failure: StartFailure): void {
    this.log(`start failed (${failure.code}): ${failure.message}`);
    for (const [peer, listens] of this.peers) if (listens.stage > 0) peer.fault(STAGE, failure);
  }

  /** Tells why the run failed, once, and ends it. */
  private failRun(running: Running, failure: StartFailure): void {
    if (running.failed || this.running !== running) return;
    running.failed = true;
    running.cancelLimit?.();
    this.tellFailure(failure);
    // Queued behind whatever was asked before: a start that replaced this run ends only its own.
    void this.serially(() => (this.running === running ? this.stop() : Promise.resolve(null)));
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
        throw new EngineError(
          'refusedConfig',
          'start refused: the configuration holds a directive outside the ordinary client set.',
        );
      }
      this.environment.checkCanTunnel();
    } catch (error) {
      this.tellFailure(failureOf(error));
      // The app shows "disconnected" after a pick until the engine says otherwise: say what still runs.
      this.broadcast(STAGE, this.stage);
      this.starting = undefined;
      throw error;
    }
    await this.stop();
    if (starting.signal.aborted) throw cancelled();

    const running: Running = {
      tunnel: undefined,
      cause: undefined,
      everConnected: false,
      failed: false,
      cancelLimit: undefined,
      bytesIn: 0,
      bytesOut: 0,
      connectedAt: undefined,
      lastReceiveAt: undefined,
      timings: { received },
    };
    this.running = running;
    const mine = () => this.running === running;
    const events: TunnelEvents = {
      onState: (name, timestamp, arrivedAt) => {
        if (!mine()) return;
        running.timings.firstStateStamp ??= timestamp;
        if (name === 'CONNECTED') {
          running.everConnected = true;
          running.cancelLimit?.();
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
      onCause: (cause) => {
        if (!mine()) return;
        running.cause = cause;
        // A tunnel that was up keeps retrying, as OpenVPN does; a first connect stops at what no retry mends.
        if (!running.everConnected && isFinalCause(cause)) this.failRun(running, causeFailure(cause));
      },
      onExit: (fault) => {
        if (!mine()) return;
        this.log(fault ? `tunnel ended: ${fault}` : 'tunnel ended');
        // Before the tunnel is handed over, its opening fails with the reason and that is told.
        if (running.tunnel)
          this.failRun(
            running,
            running.cause ? causeFailure(running.cause) : { code: 'tunnelEnded', message: fault ?? 'openvpn ended' },
          );
      },
    };
    try {
      running.tunnel = await this.environment.openTunnel(request, events, starting.signal);
    } catch (error) {
      if (mine()) {
        this.running = undefined;
        // A start a stop cancelled is no failure: the user asked for it.
        if (!running.failed && !starting.signal.aborted) this.tellFailure(failureOf(error));
      }
      this.setStage(DISCONNECTED);
      throw error;
    } finally {
      if (this.starting === starting) this.starting = undefined;
    }
    if (!mine()) {
      await running.tunnel.stop();
      return null;
    }
    this.log(
      `tunnel to ${request.country ? loggedText(request.country) : 'a relay'} started (openvpn pid ${running.tunnel.pid})`,
    );
    await this.environment.applyResolvers?.(request.dns1, request.dns2).catch((error: unknown) => {
      this.log(`resolvers not set: ${error instanceof Error ? error.message : String(error)}`);
    });
    this.clock = setInterval(() => this.tick(), STATUS_PERIOD_MS);
    // OpenVPN may have connected before it was released here.
    if (!running.everConnected && !running.failed) {
      running.cancelLimit = this.timers.after(this.firstConnectLimitMs, () =>
        this.failRun(running, causeFailure(running.cause ?? 'relayUnreachable')),
      );
    }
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
    running?.cancelLimit?.();
    if (running?.tunnel) {
      await running.tunnel.stop();
      await this.environment.restoreResolvers?.().catch(() => undefined);
      this.log('tunnel stopped');
    }
    this.setStage(DISCONNECTED);
    return null;
  }
}

function causeFailure(cause: FailureCause): StartFailure {
  return { code: cause, message: FAILURE_MESSAGES[cause] };
}

function failureOf(error: unknown): StartFailure {
  if (error instanceof EngineError) return { code: error.code, message: error.message };
  return { code: 'engineError', message: 'the engine failed on this start' };
}
