import type { ChannelEvent, ChannelTransport } from '../ChannelTransport';
import { devConfig, exposeDev, type LarkvaneDev } from '../dev';

/** Stand-in for the native tunnel engine behind the channels. */
export function browserEngine(): ChannelTransport {
  const handlers = new Map<string, Set<(event: ChannelEvent) => void>>();
  const emit = (channel: string, event: ChannelEvent) => {
    for (const handler of handlers.get(channel) ?? []) handler(event);
  };
  const controls: LarkvaneDev['engine'] = {
    requests: [],
    auto: devConfig().engine?.auto ?? true,
    emitStage: (value) => emit('com.brennick.larkvane/vpnstage', typeof value === 'string' ? { data: value } : { error: value }),
    emitStatus: (value) => emit('com.brennick.larkvane/vpnstatus', { data: value }),
  };
  exposeDev('engine', controls);
  return {
    async send(channel, method, argument) {
      controls.requests.push(argument === undefined ? { channel, method } : { channel, method, argument });
      return null;
    },
    onEvent(channel, handler) {
      let set = handlers.get(channel);
      if (!set) handlers.set(channel, (set = new Set()));
      set.add(handler);
      return () => set.delete(handler);
    },
  };
}
