import type { ChannelTransport } from '../ChannelTransport';

/** Placeholder until the LarkvaneChannels plugin lands: every call fails, no event ever comes. */
export function capacitorTransport(): ChannelTransport {
  return {
    send: async (channel, method) => {
      throw new Error(`No native channel for ${channel}.${method}`);
    },
    onEvent: () => () => {},
  };
}
