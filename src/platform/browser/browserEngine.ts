import type { ChannelEvent, ChannelTransport } from '../ChannelTransport';
import { devConfig, exposeDev, type LarkvaneDev } from '../dev';
import { startRequestFault } from '../../tunnel/StartRequest';
import { byteText, clockText } from '../../tunnel/statusTexts';

// The engine's side of the protocol keeps its own copy of the names, as native code would.
const CONTROL = 'com.brennick.larkvane/vpncontrol';
const STAGE = 'com.brennick.larkvane/vpnstage';
const STATUS = 'com.brennick.larkvane/vpnstatus';

/** The stages a start plays, the last one reached for good. */
export const CONNECT_STAGES = [
  'connecting',
  'wait_connection',
  'auth',
  'get_config',
  'assign_ip',
  'connected',
] as const;
export const STAGE_STEP_MS = 300;
export const STATUS_PERIOD_MS = 1000;

export interface BrowserEngine extends ChannelTransport {
  /** The same object as `window.larkvaneDev.engine` outside production builds. */
  readonly controls: LarkvaneDev['engine'];
}

function copyOf(value: unknown): unknown {
  try {
    return structuredClone(value);
  } catch {
    return value;
  }
}

/**
 * Stand-in for the native tunnel engine behind the channels. It takes the
 * four commands in any order; with `auto` on, a start plays a believable
 * stage sequence and a running tunnel sends one status a second while a
 * status stream listens.
 */
export function browserEngine(): BrowserEngine {
  const handlers = new Map<string, Set<(event: ChannelEvent) => void>>();
  const pending = new Set<ReturnType<typeof setTimeout>>();
  let clock: ReturnType<typeof setInterval> | undefined;
  let statusListens = 0;
  let stage = 'disconnected';
  let nextFailure: { code: string; message: string } | undefined;

  const emit = (channel: string, event: ChannelEvent) => {
    controls.events.push({ channel, ...event } as LarkvaneDev['engine']['events'][number]);
    for (const handler of [...(handlers.get(channel) ?? [])]) handler(event);
  };

  const controls: LarkvaneDev['engine'] = {
    requests: [],
    events: [],
    auto: devConfig().engine?.auto ?? true,
    emitStage: (value) => {
      if (typeof value === 'string') stage = value;
      emit(STAGE, typeof value === 'string' ? { data: value } : { error: value });
    },
    emitStatus: (value) => emit(STATUS, { data: value }),
    failNextStart: (code, message = `the stand-in engine played a failure (${code})`) => {
      nextFailure = { code, message };
    },
  };
  exposeDev('engine', controls);

  // Like an answer from native code, the stage follows the "listen" call rather than coming inside it.
  const emitStageSoon = () => queueMicrotask(() => emit(STAGE, { data: stage }));

  // As every engine tells a start that came to nothing: why, then the stage that follows.
  const emitFailure = (failure: { code: string; message: string }) => {
    emit(STAGE, { error: failure });
    emit(STAGE, { data: stage });
  };

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      pending.delete(timer);
      run();
    }, ms);
    pending.add(timer);
  };

  // Ends whatever runs or is about to run, so a new command never mixes with an old one.
  const tearDown = () => {
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
    clearInterval(clock);
    clock = undefined;
  };

  const runTunnel = () => {
    let seconds = 0;
    let bytesIn = 0;
    let bytesOut = 0;
    clock = setInterval(() => {
      seconds++;
      bytesIn += 40_000 + ((seconds * 7919) % 30_000);
      bytesOut += 6_000 + ((seconds * 104_729) % 5_000);
      if (statusListens === 0) return;
      const uptime = clockText(seconds);
      controls.emitStatus(
        JSON.stringify({
          duration: uptime,
          last_packet_receive: uptime,
          byte_in: byteText(bytesIn),
          byte_out: byteText(bytesOut),
        }),
      );
    }, STATUS_PERIOD_MS);
  };

  const start = (argument: unknown) => {
    const fault = startRequestFault(argument);
    if (fault) {
      const message = `start refused: ${fault}.`;
      emitFailure({ code: 'badRequest', message });
      throw new Error(message);
    }
    tearDown();
    const failure = nextFailure;
    nextFailure = undefined;
    if (failure) {
      // A relay that fails: the first stages, then why, then "disconnected".
      CONNECT_STAGES.slice(0, 2).forEach((name, step) => later(step * STAGE_STEP_MS, () => controls.emitStage(name)));
      later(2 * STAGE_STEP_MS, () => {
        stage = 'disconnected';
        emitFailure(failure);
      });
      return;
    }
    if (!controls.auto) return;
    CONNECT_STAGES.forEach((stage, step) => {
      later(step * STAGE_STEP_MS, () => {
        controls.emitStage(stage);
        if (stage === 'connected') runTunnel();
      });
    });
  };

  const stop = () => {
    tearDown();
    if (controls.auto) later(STAGE_STEP_MS, () => controls.emitStage('disconnected'));
  };

  const answer = (channel: string, method: string, argument: unknown): void => {
    if (channel === CONTROL) {
      if (method === 'start') return start(argument);
      if (method === 'stop') return stop();
      // Nothing the app waits for comes of these two.
      if (method === 'refresh' || method === 'sendToBackground') return;
    } else if (channel === STAGE || channel === STATUS) {
      if (method === 'listen') {
        if (channel === STATUS) statusListens++;
        // As every engine does: a new listener hears the current stage at once.
        else emitStageSoon();
        return;
      }
      if (method === 'cancel') {
        if (channel === STATUS) statusListens = Math.max(0, statusListens - 1);
        return;
      }
    } else {
      throw new Error(`No channel named ${channel}.`);
    }
    throw new Error(`${channel} has no method "${method}".`);
  };

  return {
    controls,
    async send(channel, method, argument) {
      controls.requests.push(
        argument === undefined ? { channel, method } : { channel, method, argument: copyOf(argument) },
      );
      answer(channel, method, argument);
      return null;
    },
    onEvent(channel, handler) {
      let set = handlers.get(channel);
      if (!set) handlers.set(channel, (set = new Set()));
      const own = (event: ChannelEvent) => handler(event);
      set.add(own);
      return () => set.delete(own);
    },
  };
}
