/** Small directory documents for the catalog's unit tests. */

export interface TestRelay {
  ip: string;
  ping: number | string;
  country?: string;
  countryShort?: string;
  /** The configuration's Base64 field as it stands; a small valid client configuration when absent. */
  config?: string;
}

export const MARKER = '*vpn_servers';
export const HEADER =
  '#HostName,IP,Score,Ping,Speed,CountryLong,CountryShort,NumVpnSessions,Uptime,TotalUsers,TotalTraffic,LogType,Operator,Message,OpenVPN_ConfigData_Base64';

export function base64Of(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** A configuration of the real shape in miniature. */
export function smallConfig(ip: string): string {
  return [
    '# test relay',
    'client',
    'dev tun',
    'proto tcp',
    `remote ${ip} 443`,
    'cipher AES-128-CBC',
    'auth SHA1',
    'nobind',
    '<ca>',
    '-----BEGIN CERTIFICATE-----',
    'MIIBtest',
    '-----END CERTIFICATE-----',
    '</ca>',
    '',
  ].join('\r\n');
}

export function relayRow(relay: TestRelay): string {
  const country = relay.country ?? 'Japan';
  return [
    `host-${relay.ip}`,
    relay.ip,
    100,
    relay.ping,
    1000,
    country.includes(',') ? `"${country}"` : country,
    relay.countryShort ?? 'JP',
    1,
    2,
    3,
    4,
    '2weeks',
    'test operator',
    '',
    relay.config ?? base64Of(smallConfig(relay.ip)),
  ].join(',');
}

/** Marker, header, the relays and the closing line, CR LF throughout. */
export function testDirectory(relays: TestRelay[], closing = '*'): string {
  return [MARKER, HEADER, ...relays.map(relayRow), closing].join('\r\n') + '\r\n';
}
