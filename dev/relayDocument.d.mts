export declare const DIRECTORY_MARKER: string;
export declare const DIRECTORY_HEADER: string;
export declare const DIRECTORY_CLOSING: string;

/** The columns of one directory row; the ones left out take a plain value. */
export interface DirectoryRelay {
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
  /** The configuration's Base64 field as it stands. */
  config: string;
}

export declare function base64Of(text: string): string;
export declare function csvField(text: string): string;
export declare function relayRow(relay: DirectoryRelay): string;
export declare function relayDocument(rows: string[], closing?: string): string;
