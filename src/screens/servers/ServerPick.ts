/** The relay chosen on the server list. */
export interface ServerPick {
  country: string;
  config: string;
  flagUrl: string;
}
