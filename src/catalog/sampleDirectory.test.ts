import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { decodeBase64Text } from './decodeBase64Text';
import { isAllowedConfig } from './relayConfigPolicy';
import { buildServers, parseDirectory, type RelayServer } from './relayDirectory';
import { sampleDirectory } from './sampleDirectory';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

const DOCUMENTATION_ADDRESS = /^(192\.0\.2|198\.51\.100|203\.0\.113)\.\d{1,3}$/;

it('is the marker, the header and two relays in Japan, CR LF throughout', () => {
  expect(sampleDirectory.startsWith('*vpn_servers\r\n#HostName,IP,Score,Ping,')).toBe(true);
  expect(sampleDirectory.endsWith('\r\n')).toBe(true);
  expect(sampleDirectory.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  const rows = [...parseDirectory(sampleDirectory)];
  expect(rows).toHaveLength(4);
  for (const row of rows.slice(2)) {
    expect(row).toHaveLength(15);
    expect(row[5]).toBe('Japan');
    expect(row[6]).toBe('JP');
    expect(row[1]).toMatch(DOCUMENTATION_ADDRESS);
  }
  expect(String(rows[3][14])).toHaveLength(10_034);
});

it('yields exactly one record: Japan, with the first configuration', () => {
  const rows = [...parseDirectory(sampleDirectory)];
  const relays: RelayServer[] = [];
  buildServers(rows, relays);
  expect(relays).toHaveLength(1);
  const [relay] = relays;
  expect(relay.country).toBe('Japan');
  expect(relay.ip).toBe(rows[2][1]);
  expect(relay.config).toBe(decodeBase64Text(String(rows[2][14])));
});

it('carries a client configuration of the real shape that the allow-list lets through', () => {
  const rows = [...parseDirectory(sampleDirectory)];
  const config = decodeBase64Text(String(rows[2][14]))!;
  const directives = config
    .split('\r\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .slice(0, 11);
  expect(directives.sort()).toEqual(
    [
      'auth SHA1',
      'cipher AES-128-CBC',
      'client',
      'dev tun',
      'nobind',
      'persist-key',
      'persist-tun',
      'proto tcp',
      `remote ${rows[2][1]} 443`,
      'resolv-retry infinite',
      'verb 3',
    ].sort(),
  );
  for (const block of ['ca', 'cert', 'key'])
    expect(config).toMatch(new RegExp(`\r\n<${block}>\r\n-----BEGIN [^]*?\r\n</${block}>\r\n`));
  const key = /-----BEGIN RSA PRIVATE KEY-----[^]*-----END RSA PRIVATE KEY-----/.exec(config)![0];
  expect(key.length).toBeGreaterThan(1500);
  expect(key.length).toBeLessThan(1900);
  expect(isAllowedConfig(config)).toBe(true);
});

it('cuts the second configuration inside its client certificate', () => {
  const cut = String([...parseDirectory(sampleDirectory)][3][14]);
  const whole = cut.slice(0, cut.length - (cut.length % 4));
  const text = decodeBase64Text(whole) ?? '';
  expect(text).toContain('<cert>');
  expect(text).not.toContain('</cert>');
});
