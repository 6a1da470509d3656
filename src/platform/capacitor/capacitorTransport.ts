import type { PluginListenerHandle } from '@capacitor/core';
import type { ChannelEvent, ChannelTransport } from '../ChannelTransport';
import { logError } from '../logError';
import { LarkvaneChannels } from './LarkvaneChannels';
import type { ChannelEventMessage, LarkvaneChannelsPlugin } from './LarkvaneChannelsPlugin';

type Handler = (event: ChannelEvent) => void;

/**
 * The channel transport over the `LarkvaneChannels` plugin. One native
 * listener serves every channel; it is attached with the first handler and
 * removed after the last one leaves.
 */
export function capacitorTransport(plugin: LarkvaneChannelsPlugin = LarkvaneChannels): ChannelTransport {
  const handlers = new Map<string, Set<Handler>>();
  let handlerCount = 0;
  let listener: Promise<PluginListenerHandle> | undefined;
  // Removing a native listener takes a round trip; until it is gone, its events must not count.
  let generation = 0;

  const dispatch = (message: ChannelEventMessage) => {
    if (typeof message !== 'object' || message === null || typeof message.channel !== 'string') {
      logError(new Error('LarkvaneChannels sent a channelEvent without a channel.'));
      return;
    }
    const event: ChannelEvent = message.error !== undefined ? { error: message.error } : { data: message.data ?? null };
    for (const handler of [...(handlers.get(message.channel) ?? [])]) handler(event);
  };

  const attach = () => {
    const mine = ++generation;
    listener = plugin.addListener('channelEvent', (message) => {
      if (mine === generation) dispatch(message);
    });
    void listener.catch(logError);
  };

  const detach = () => {
    generation++;
    const leaving = listener;
    listener = undefined;
    // A listener that never attached was logged when it failed; there is nothing to remove.
    void leaving
      ?.then(
        (handle) => handle.remove(),
        () => undefined,
      )
      .catch(logError);
  };

  return {
    async send(channel, method, argument) {
      const answer = await plugin.invoke(argument === undefined ? { channel, method } : { channel, method, argument });
      return answer?.result ?? null;
    },
    onEvent(channel, handler) {
      let set = handlers.get(channel);
      if (!set) handlers.set(channel, (set = new Set()));
      const own: Handler = (event) => handler(event);
      set.add(own);
      if (++handlerCount === 1) attach();
      let attached = true;
      return () => {
        if (!attached) return;
        attached = false;
        set.delete(own);
        if (--handlerCount === 0) detach();
      };
    },
  };
}
