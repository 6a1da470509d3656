export declare const DIRECTORY_MARKER: string;
export declare const DIRECTORY_HEADER: string;
export declare const DIRECTORY_CLOSING: string;

export declare function base64Of(text: string): string;

/** One relay's row; the columns left out take a plain value. `config`: the Base64 field as it stands. */
export declare function relayRow(relay: {
  hostName?: string;
  ip: string;
  score?: number;
  ping: number | string;
  speed?: number;
  country?: string;
  countryShort?: string;
  sessions?: number;
  uptime?: number;
  totalUsers?: number;
  totalTraffic?: number;
  logType?: string;
  operator?: string;
  message?: string;
  config: string;
}): string;

export declare function relayDocument(rows: string[], closing?: string): string;

/** A document listing test relays in the order given, each row named after its place; `extra`: further columns for every row. */
export declare function testRelayDocument(
  relays: { ip: string; ping: number | string; country: string; code: string; config: string }[],
  extra?: { operator?: string },
): string;
