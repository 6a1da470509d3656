/** A stream that any number of listeners may join; leaving returns a cleanup. */
export interface BroadcastStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

export interface TunnelProfileLike {
  name: string;
  username?: string;
  password?: string;
  config: string;
}

export interface DnsPairLike {
  dns1: string;
  dns2: string;
}

export interface TunnelStatusLike {
  duration?: string;
  lastPacketReceive?: string;
  byteIn?: string;
  byteOut?: string;
}

const silent = <T,>(): BroadcastStream<T> => ({ listen: () => () => {} });

/** The app's only link to the native tunnel engine. (Filled in by the tunnel work.) */
export const TunnelBridge = {
  async start(_profile: TunnelProfileLike, _dns: DnsPairLike): Promise<unknown> {
    return null;
  },
  async stop(): Promise<unknown> {
    return null;
  },
  async refresh(): Promise<unknown> {
    return null;
  },
  async sendToBackground(): Promise<unknown> {
    return null;
  },
  stages: (): BroadcastStream<string> => silent<string>(),
  statuses: (): BroadcastStream<TunnelStatusLike | undefined> => silent<TunnelStatusLike | undefined>(),
};
