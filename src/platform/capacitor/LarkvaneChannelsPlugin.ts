import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The contract of the native `LarkvaneChannels` plugin: named channels
 * between the app and the tunnel engine, carried over one Capacitor plugin.
 * Every value crossing it is plain JSON; maps keep their key order.
 */
export interface LarkvaneChannelsPlugin {
  /**
   * Calls `method` on the named channel with at most one argument.
   *
   * On a request channel the method is a command; on an event channel the
   * only methods are "listen" (start sending this channel's events) and
   * "cancel" (stop sending them). Every "listen" of the stage channel is
   * answered at once with the current stage as one event ("disconnected"
   * when no tunnel runs), so an app started over a running tunnel shows it.
   * Resolves once the native side has handled
   * the call, with its answer under `result` (absent for none). Rejects with
   * the native error's message and code when the call fails, and with code
   * "notImplemented" for a channel or method the native side does not know.
   */
  invoke(options: ChannelInvokeOptions): Promise<ChannelInvokeResult>;

  /**
   * Listens for `channelEvent`: one event of one event channel, sent by the
   * native side between a "listen" and a "cancel" of that channel.
   */
  addListener(
    eventName: 'channelEvent',
    listenerFunc: (event: ChannelEventMessage) => void,
  ): Promise<PluginListenerHandle>;

  /** Removes every listener of this plugin. */
  removeAllListeners(): Promise<void>;
}

/** One method call. */
export interface ChannelInvokeOptions {
  /** The channel's full name, such as "com.brennick.larkvane/vpncontrol". */
  channel: string;
  /** The method name, such as "start" or "listen". */
  method: string;
  /** The one argument: a text, a list of texts or a map from text to value; absent when the call has none. */
  argument?: unknown;
}

/** The native answer to a method call. */
export interface ChannelInvokeResult {
  /** The answer's value; absent or null when the method answers nothing. */
  result?: unknown;
}

/**
 * The payload of `channelEvent`: either `data` or `error`, never both.
 * An event with `error` set arrives in the app as an error event.
 */
export interface ChannelEventMessage {
  /** The event channel's full name, such as "com.brennick.larkvane/vpnstage". */
  channel: string;
  /** The event's value: a stage text, or a status text holding a JSON object. */
  data?: unknown;
  /** Set in place of `data` when the native side reports a fault on the channel. */
  error?: ChannelError;
}

/** A fault reported by the native side on an event channel. */
export interface ChannelError {
  /** A short machine-readable code, such as "engineError". */
  code: string;
  /** A readable description; never a configuration's text. */
  message?: string;
  /** Anything else the native side wants to add, as plain JSON. */
  details?: unknown;
}
