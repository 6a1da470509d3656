/** Small directory documents for the catalog's unit tests. */
import {
  DIRECTORY_HEADER,
  DIRECTORY_MARKER,
  base64Of,
  relayDocument,
  relayRow as directoryRow,
} from '../../dev/relayDocument.mjs';

export interface TestRelay {
  ip: string;
  ping: number | string;
  country?: string;
  countryShort?: string;
  /** The configuration's Base64 field as it stands; a small valid client configuration when absent. */
  config?: string;
}

export const MARKER = DIRECTORY_MARKER;
export const HEADER = DIRECTORY_HEADER;
export { base64Of };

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
  return directoryRow({ ...relay, config: relay.config ?? base64Of(smallConfig(relay.ip)) });
}

/** Marker, header, the relays and the closing line, CR LF throughout. */
export function testDirectory(relays: TestRelay[], closing = '*'): string {
  return relayDocument(relays.map(relayRow), closing);
}
