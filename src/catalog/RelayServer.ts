/** One relay of the directory. */
export interface RelayServer {
  country: string;
  ping: number;
  flagUrl: string;
  ip: string;
  config: string;
}
