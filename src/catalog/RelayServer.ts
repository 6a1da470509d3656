/** One relay of the directory; a plain value, copied freely. */
export interface RelayServer {
  /** CountryLong of the relay's row. */
  country: string;
  /** Ping of the row; the sort key. */
  ping: number;
  /** Address of the country's flag image. */
  flagUrl: string;
  /** The relay's IPv4 address, as the directory writes it. */
  ip: string;
  /** The decoded OpenVPN client configuration; it holds a private key, so it is never logged. */
  config: string;
}
