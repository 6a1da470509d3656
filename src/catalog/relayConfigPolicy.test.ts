import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { isAllowedConfig } from './relayConfigPolicy';
import { buildServers, parseDirectory, type RelayServer } from './relayDirectory';
import { HEADER, MARKER, base64Of, relayRow, smallConfig } from './testDirectory';

const DANGEROUS = [
  'up', 'down', 'route-up', 'ipchange', 'tls-verify', 'learn-address', 'client-connect', 'auth-user-pass-verify',
  'dns-updown', 'script-security', 'plugin', 'providers', 'engine', 'management', 'log', 'log-append', 'status',
  'writepid', 'cd', 'chroot', 'config', 'iproute',
];
const spellings = DANGEROUS.flatMap((d) => [d, d.toUpperCase(), `--${d}`]);

/** The small client configuration with one line put in after its directives. */
const withLine = (line: string) => smallConfig('192.0.2.10').replace('nobind\r\n', `nobind\r\n${line}\r\n`);

let debug: MockInstance<typeof console.debug>;
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  debug.mockRestore();
});

describe('a dangerous directive refuses the relay without ending the conversion', () => {
  it.each(spellings)('%s', (directive) => {
    const config = withLine(`${directive} /tmp/x`);
    expect(isAllowedConfig(config)).toBe(false);
    const text = [
      MARKER,
      HEADER,
      relayRow({ ip: '192.0.2.10', ping: 1, config: base64Of(config) }),
      relayRow({ ip: '192.0.2.11', ping: 2 }),
    ].join('\r\n');
    const relays: RelayServer[] = [];
    buildServers(parseDirectory(text), relays);
    expect(relays.map((r) => r.ip)).toEqual(['192.0.2.11']);
    const lines = debug.mock.calls.map((call) => String(call[0]));
    expect(lines).toContain('tag = here data is send to server model');
    const refusal = lines.find((line) => line.includes('192.0.2.10'));
    expect(refusal).toBeDefined();
    expect(refusal).not.toContain('/tmp/x');
    expect(refusal).not.toContain('BEGIN');
  });
});

describe('isAllowedConfig', () => {
  it.each([
    ['the small client configuration', smallConfig('192.0.2.1'), true],
    ['LF line ends', smallConfig('192.0.2.1').replace(/\r\n/g, '\n'), true],
    ['comments of both kinds and indented lines', withLine('; note\r\n  # note\r\n\t  persist-tun  '), true],
    ['a directive spelled with -- and in capitals', withLine('--PERSIST-KEY'), true],
    ['every block that carries keys', withLine('<tls-auth>\r\nk\r\n</tls-auth>\r\n<tls-crypt>\r\nk\r\n</tls-crypt>\r\n<extra-certs>\r\nc\r\n</extra-certs>\r\n<cert>\r\nc\r\n</cert>\r\n<key>\r\nk\r\n</key>\r\nkey-direction 1'), true],
    ['no remote', smallConfig('192.0.2.1').replace(/remote .*\r\n/, ''), false],
    ['two remotes', withLine('remote 192.0.2.99 443'), false],
    ['dev tap', smallConfig('192.0.2.1').replace('dev tun', 'dev tap'), false],
    ['an unknown directive', withLine('route-nopull-and-run'), false],
    ['a block that can hold directives', withLine('<connection>\r\nremote 192.0.2.2\r\n</connection>'), false],
    ['an unclosed block', withLine('<key>\r\nsecret'), false],
    ['a directive after a block ends is read', withLine('<key>\r\nk\r\n</key>\r\nup /bin/sh'), false],
    ['an indented closing tag', withLine('<key>\r\nk\r\n  </key>'), true],
    ['a line in a block that could pass for its end', withLine('<ca>\r\n  </ca>\r\nup /bin/sh\r\n</ca>'), false],
    ['directives in capitals and odd spacing', withLine('PROTO\tudp\r\n  Verb 4  '), true],
    ['a closing tag followed by a directive on its line', withLine('<key>\r\nk\r\n</key> up /bin/sh'), false],
    ['a lone CR hiding a second line', withLine('persist-tun\rup /bin/sh'), false],
    ['a NUL after an allowed word', withLine('nobind\u0000'), false],
    ['a quoted directive', withLine('"up" /bin/sh'), false],
    ['the empty configuration', '', false],
  ])('%s: %s', (_name, config, allowed) => {
    expect(isAllowedConfig(config)).toBe(allowed);
  });
});
