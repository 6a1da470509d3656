import { platform } from '../platform/Platform';
import { EventChannel, MethodChannel, type BroadcastStream } from '../platform/channels';
import type { DnsPair } from './DnsPair';
import { startRequest } from './StartRequest';
import type { TunnelProfile } from './TunnelProfile';
import type { TunnelStage } from './TunnelStage';
import { TunnelStatus } from './TunnelStatus';

const CONTROL_CHANNEL = 'com.brennick.larkvane/vpncontrol';
const STAGE_CHANNEL = 'com.brennick.larkvane/vpnstage';
const STATUS_CHANNEL = 'com.brennick.larkvane/vpnstatus';

const control = new MethodChannel(CONTROL_CHANNEL);
const stageChannel = new EventChannel(STAGE_CHANNEL);
const statusChannel = new EventChannel(STATUS_CHANNEL);

function stageOf(event: unknown): TunnelStage {
  if (typeof event !== 'string') throw new Error('Stage event is not a text.');
  return event;
}

/**
 * The app's only link to the native tunnel engine. It keeps no state: every
 * command is one request on the control channel, and every stream is a new
 * one over its event channel. The commands' operations complete when the
 * engine has answered; callers start them and do not wait.
 */
export class TunnelBridge {
  static readonly controlChannel = CONTROL_CHANNEL;
  static readonly stageChannel = STAGE_CHANNEL;
  static readonly statusChannel = STATUS_CHANNEL;

  private constructor() {}

  /**
   * Asks the engine to open a tunnel with the profile's configuration.
   * The profile's own username and password are never sent; the app's
   * package is the one left outside the tunnel. The request goes out only
   * after the package-name lookup, so "start" reaches the engine after any
   * command issued in the same turn.
   */
  static async start(profile: TunnelProfile, dns: DnsPair): Promise<unknown> {
    const packageName = await platform().packageInfo.packageName();
    return control.invokeMethod('start', startRequest(profile, dns, packageName));
  }

  static stop(): Promise<unknown> {
    return control.invokeMethod('stop');
  }

  static refresh(): Promise<unknown> {
    return control.invokeMethod('refresh');
  }

  static sendToBackground(): Promise<unknown> {
    return control.invokeMethod('sendToBackground');
  }

  /** A new stream of stage texts; an event that is not a text arrives as an error. */
  static stages(): BroadcastStream<TunnelStage> {
    return stageChannel.receiveBroadcastStream().map(stageOf);
  }

  /**
   * A new stream of status records on every call, with its own "listen" and
   * "cancel". An event that is not a JSON object text, or that holds a
   * non-string value under one of the four keys, arrives as an error.
   */
  static statuses(): BroadcastStream<TunnelStatus> {
    return statusChannel.receiveBroadcastStream().map(TunnelStatus.fromEvent);
  }
}
