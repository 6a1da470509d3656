/*
 * Checks the verdict of isAllowedConfig on configurations made from one small client
 * configuration, usually by putting a line in after "nobind". As the small configuration is
 * allowed by itself, a refusal comes down to the change. Two tests go further and send a directory
 * text through parseDirectory and buildServers, to see which relays come out and with what
 * configuration. Others read one configuration before the one under test, so that an earlier
 * verdict cannot leak into a later one. console.debug is replaced around every test, and the
 * refusal tests read its calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { isAllowedConfig } from './relayConfigPolicy';
import { buildServers, parseDirectory, type RelayServer } from './relayDirectory';
import { HEADER, MARKER, base64Of, relayRow, smallConfig } from './testDirectory';

/**
 * None of these words is known to the reader, and that is what refuses them: it keeps a list of
 * what may pass, not of what may not. "auth-user-pass-verify" begins with the allowed
 * "auth-user-pass", so its refusal depends on the whole word being compared.
 */
const DANGEROUS = [
  'up',
  'down',
  'route-up',
  'ipchange',
  'tls-verify',
  'learn-address',
  'client-connect',
  'auth-user-pass-verify',
  'dns-updown',
  'script-security',
  'plugin',
  'providers',
  'engine',
  'management',
  'log',
  'log-append',
  'status',
  'writepid',
  'cd',
  'chroot',
  'config',
  'iproute',
];
/**
 * Three spellings of each word, "up", "UP" and "--up", because the reader drops a leading "--" and
 * ignores the case of ASCII letters before it looks a word up. The 22 words make 66 tests.
 */
const spellings = DANGEROUS.flatMap((d) => [d, d.toUpperCase(), `--${d}`]);

/** The small client configuration with one line put in after its directives. */
const withLine = (line: string) => smallConfig('192.0.2.10').replace('nobind\r\n', `nobind\r\n${line}\r\n`);

let debug: MockInstance<typeof console.debug>;
// A new spy for each test, so that the calls read below are those of that test alone.
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  debug.mockRestore();
});

describe('a dangerous directive refuses the relay without ending the conversion', () => {
  it.each(spellings)('%s', (directive) => {
    // The argument is a marker as well: the log is searched for it further down.
    const config = withLine(`${directive} /tmp/x`);
    expect(isAllowedConfig(config)).toBe(false);
    // The refused relay stands before a good one, so a refusal that threw or stopped the loop
    // would lose the second relay and fail the test.
    const text = [
      MARKER,
      HEADER,
      relayRow({ ip: '192.0.2.10', ping: 1, config: base64Of(config) }),
      relayRow({ ip: '192.0.2.11', ping: 2 }),
    ].join('\r\n');
    const relays: RelayServer[] = [];
    // The relays that are kept arrive in the array passed in, which is why it is made empty
    // beforehand.
    buildServers(parseDirectory(text), relays);
    expect(relays.map((r) => r.ip)).toEqual(['192.0.2.11']);
    const lines = debug.mock.calls.map((call) => String(call[0]));
    // On an array, toContain looks for an equal element, not for part of a string, so the message
    // must match to the letter, its odd wording included.
    expect(lines).toContain('tag = here data is send to server model');
    const refusal = lines.find((line) => line.includes('192.0.2.10'));
    // Asked before the two checks below, so that a refusal that logs nothing fails here and not as
    // a puzzling error about undefined.
    expect(refusal).toBeDefined();
    // The log may name the relay but must not repeat what its configuration says, neither a
    // directive's argument nor, in the next check, the "BEGIN" that heads PEM key and certificate
    // text.
    expect(refusal).not.toContain('/tmp/x');
    expect(refusal).not.toContain('BEGIN');
  });
});

describe('isAllowedConfig', () => {
  // The block rows rest on one rule: content ends at its first "<". With "<ca>", an indented
  // "</ca>" and then "up /bin/sh", the block is over at the indented tag and "up" is read as a
  // directive, so the text is refused, whatever closing tag follows. In "dev\ttap tun" the tab
  // ends the first word, so the device is "tap" and the later "tun" does not help.
  it.each([
    ['the small client configuration', smallConfig('192.0.2.1'), true],
    ['LF line ends', smallConfig('192.0.2.1').replace(/\r\n/g, '\n'), true],
    ['comments of both kinds and indented lines', withLine('; note\r\n  # note\r\n\t  persist-tun  '), true],
    ['a directive spelled with -- and in capitals', withLine('--PERSIST-KEY'), true],
    [
      'every block that carries keys',
      withLine(
        '<tls-auth>\r\nk\r\n</tls-auth>\r\n<tls-crypt>\r\nk\r\n</tls-crypt>\r\n<extra-certs>\r\nc\r\n</extra-certs>\r\n<cert>\r\nc\r\n</cert>\r\n<key>\r\nk\r\n</key>\r\nkey-direction 1',
      ),
      true,
    ],
    ['no remote', smallConfig('192.0.2.1').replace(/remote .*\r\n/, ''), false],
    ['dev tap', smallConfig('192.0.2.1').replace('dev tun', 'dev tap'), false],
    ['an unknown directive', withLine('route-nopull-and-run'), false],
    ['a block that can hold directives', withLine('<connection>\r\nremote 192.0.2.2\r\n</connection>'), false],
    ['an unclosed block', withLine('<key>\r\nsecret'), false],
    ['a directive after a block ends is read', withLine('<key>\r\nk\r\n</key>\r\nup /bin/sh'), false],
    ['an indented closing tag', withLine('<key>\r\nk\r\n  </key>'), true],
    ['a line in a block that could pass for its end', withLine('<ca>\r\n  </ca>\r\nup /bin/sh\r\n</ca>'), false],
    ['directives in capitals and odd spacing', withLine('PROTO\tudp\r\n  Verb 4  '), true],
    ['a tab before the first space of a line', withLine('dev\ttap tun'), false],
    ['a word that starts with a directive', withLine('verbose 3'), false],
    ['a closing tag followed by a directive on its line', withLine('<key>\r\nk\r\n</key> up /bin/sh'), false],
    ['a lone CR hiding a second line', withLine('persist-tun\rup /bin/sh'), false],
    ['a NUL after an allowed word', withLine('nobind\u0000'), false],
    ['a quoted directive', withLine('"up" /bin/sh'), false],
    ['the empty configuration', '', false],
    ['push-peer-info, as the relays of the directory publish it', withLine('push-peer-info'), true],
    ['a bare auth-user-pass', withLine('auth-user-pass  '), true],
    ['auth-user-pass with a file', withLine('auth-user-pass /sdcard/login.txt'), false],
  ])('%s: %s', (_name, config, allowed) => {
    expect(isAllowedConfig(config)).toBe(allowed);
  });
});

describe('only a configuration in client mode that connects out', () => {
  // The line goes in first and the first "client\r\n" is then taken out, so the small
  // configuration's own must stand before "nobind". The search text also matches the end of
  // "tls-client\r\n", and would remove part of a case's line if that came earlier.
  const withoutClient = (line: string) => withLine(line).replace('client\r\n', '');
  it.each([
    ['no client, as a peer that listens in the clear', withoutClient('float\r\nport 6297'), false],
    ['tls-client without pull', withoutClient('tls-client'), false],
    ['pull without tls-client', withoutClient('pull'), false],
    ['tls-client with pull, which client stands for', withoutClient('tls-client\r\npull'), true],
    ['--client in capitals', withoutClient('--CLIENT'), true],
    ['client with an argument', withoutClient('client x'), false],
    ['client only inside a key block', withoutClient('<key>\r\nclient\r\n</key>'), false],
    ['client only after a comment sign', withoutClient('# client'), false],
    ['proto tcp-server', withLine('proto tcp-server'), false],
    ['proto tcp4-server and tcp6-server', withLine('proto tcp4-server'), false],
    ['--proto TCP6-SERVER', withLine('--PROTO TCP6-SERVER'), false],
    ['proto udp-server', withLine('proto udp-server'), false],
    ['a quoted protocol', withLine('proto "tcp-server"'), false],
    ['a protocol written with a backslash', withLine('proto tcp\\-server'), false],
    ['a second protocol word', withLine('proto udp tcp-server'), false],
    ['proto without a protocol', withLine('proto'), false],
    [
      'every protocol that connects out',
      withLine(
        ['udp', 'udp4', 'udp6', 'tcp', 'tcp4', 'tcp6', 'tcp-client', 'tcp4-client', 'tcp6-client']
          .map((p) => `proto ${p}`)
          .join('\r\n'),
      ),
      true,
    ],
    ['a remote with a listening protocol', withLine('remote 192.0.2.2 1194 tcp-server'), false],
    ['a remote with a quoted protocol', withLine("remote 192.0.2.2 1194 'tcp-server'"), false],
    ['a remote whose quotes would join words', withLine('remote "192.0.2.2 1194" tcp-server'), false],
    ['a remote with a protocol that connects out', withLine('remote 192.0.2.2 1194 udp4'), true],
  ])('%s', (_name, config, allowed) => {
    expect(isAllowedConfig(config)).toBe(allowed);
  });
});

describe('a comment holds no control character but a tab, and a CR only before its LF', () => {
  // The title prints the line as JSON, which keeps a CR, NUL or escape character visible in the
  // test report. The reader stops at the first control character; a CR there is accepted if a LF
  // or the end of the text follows, so "# note\rup" is refused at the "u". Bytes of non-ASCII
  // letters are 0x80 or above and count as ordinary text.
  it.each([
    ['# note\rscript-security 2', false],
    ['# note\rup /system/bin/sh', false],
    [';x\rplugin /data/local/tmp/x.so', false],
    ['  #x\rmanagement 0.0.0.0 7505', false],
    ['#x\u0000log /sdcard/keys.txt', false],
    ['#x\u000bup /bin/sh', false],
    ['#x\u001bup /bin/sh', false],
    ['#x\u007fup /bin/sh', false],
    ['# a tab\there, and CR LF', true],
    ['# non-ASCII text: café, 日本', true],
  ])('%j: %s', (line, allowed) => {
    expect(isAllowedConfig(withLine(line))).toBe(allowed);
  });
});

describe('configurations that open with the same preface', () => {
  const preface = Array.from({ length: 40 }, (_, i) => `# preface line ${i}`).join('\r\n') + '\r\n\r\n';
  it.each([
    ['the preface read before and a client configuration', preface + smallConfig('192.0.2.1'), true],
    ['the preface read before and a dangerous directive', preface + 'up /bin/sh\r\n' + smallConfig('192.0.2.1'), false],
    ['the preface with a lone CR in it', preface.replace('line 7', 'line\r7') + smallConfig('192.0.2.1'), false],
    ['a longer preface', preface + '# one more\r\n' + smallConfig('192.0.2.1'), true],
    ['the preface read before, ending inside it', preface.slice(0, 200), false],
  ])('%s', (_name, config, allowed) => {
    // Reads a configuration with the same opening but another remote first. The second answer must
    // come from the second text, even where both begin alike.
    expect(isAllowedConfig(preface + smallConfig('192.0.2.9'))).toBe(true);
    expect(isAllowedConfig(config)).toBe(allowed);
  });
});

describe('lines read before vouch for themselves only', () => {
  // The last line has no line end because withLine adds one. Its two leading blanks matter to the
  // case that indents the same directive by one.
  const seen = 'cipher AES-256-GCM\r\ndev tun0\r\nverb 3\r\n  persist-key';
  it.each([
    ['the same lines', seen, true],
    ['the same directive with other arguments', 'cipher none', false],
    ['the same line with a NUL after it', 'verb 3\u0000', false],
    ['the same line with a lone CR and a second line after it', 'verb 3\rup /bin/sh', false],
    ['the same line with a word after it', 'dev tun0 up', false],
    ['the same line indented otherwise', ' persist-key', true],
    ['the same lines with a dangerous one after them', `${seen}\r\nup /bin/sh`, false],
    [
      'the same lines with a remote that hides a dangerous one after it',
      `${seen}\r\nremote 192.0.2.7\rup /bin/sh`,
      false,
    ],
  ])('%s', (_name, line, allowed) => {
    // This must succeed first; otherwise the lines would not have been accepted before and the
    // next check would say nothing about lines already seen.
    expect(isAllowedConfig(withLine(seen))).toBe(true);
    expect(isAllowedConfig(withLine(line))).toBe(allowed);
  });

  // A reading that passes over known lines still has to take on what they set. If the remote were
  // noted just the first time, the second call would find none and refuse the same text.
  it('a remote read before still counts as the remote of the next configuration', () => {
    expect(isAllowedConfig(smallConfig('192.0.2.1'))).toBe(true);
    expect(isAllowedConfig(smallConfig('192.0.2.1'))).toBe(true);
  });
});

describe('ordinary client configurations', () => {
  // Each line joins a configuration that is allowed already, so a second remote or several
  // directives at once must do no harm. The quoted text after remote-cert-eku passes because that
  // directive takes any arguments; the ban on quotes belongs to remote, protocols and cipher
  // names. "!aNULL" passes since it leaves the suites out.
  it.each([
    ['two remotes', 'remote 192.0.2.99 443'],
    ['remotes with remote-random', 'remote 192.0.2.99 1194 udp\r\nremote-random'],
    ['port', 'port 1194'],
    ['redirect-gateway', 'redirect-gateway def1 bypass-dhcp'],
    ['dhcp-option', 'dhcp-option DNS 192.0.2.53'],
    ['route-delay and route-method', 'route-delay 2\r\nroute-method exe'],
    ['tls-cipher', 'tls-cipher TLS-ECDHE-RSA-WITH-AES-128-GCM-SHA256:TLS-DHE-RSA-WITH-AES-256-CBC-SHA'],
    ['tls-cipher leaving out null suites', 'tls-cipher DEFAULT:!aNULL:!eNULL:@SECLEVEL=0'],
    ['remote-cert-eku', 'remote-cert-eku "TLS Web Server Authentication"'],
    ['mute-replay-warnings', 'mute-replay-warnings'],
    ['server-poll-timeout and hand-window', 'server-poll-timeout 4\r\nhand-window 20'],
    ['cipher lists', 'data-ciphers AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305\r\ndata-ciphers-fallback AES-128-CBC'],
    [
      'a tls-crypt-v2 block',
      '<tls-crypt-v2>\r\n-----BEGIN OpenVPN tls-crypt-v2 client key-----\r\nk\r\n-----END OpenVPN tls-crypt-v2 client key-----\r\n</tls-crypt-v2>',
    ],
  ])('%s', (_name, line) => {
    expect(isAllowedConfig(withLine(line))).toBe(true);
  });

  it('allows dev tun0', () => {
    // Changes the existing device line rather than adding one: after "tun" digits may follow, and
    // then nothing but blanks.
    expect(isAllowedConfig(smallConfig('192.0.2.1').replace('dev tun', 'dev tun0'))).toBe(true);
  });

  it('allows a byte-order mark at the start, decoded or not', () => {
    // The mark is one character in the string but three bytes in UTF-8, so text and bytes differ
    // in length and the reader works from the bytes alone.
    const config = '\uFEFF' + smallConfig('192.0.2.1');
    expect(isAllowedConfig(config)).toBe(true);
    const text = [MARKER, HEADER, relayRow({ ip: '192.0.2.1', ping: 1, config: base64Of(config) })].join('\r\n');
    const relays: RelayServer[] = [];
    buildServers(parseDirectory(text), relays);
    // The relay is kept and its configuration comes out without the mark, equal to the small
    // configuration.
    expect(relays.map((r) => r.config)).toEqual([smallConfig('192.0.2.1')]);
  });
});

describe('configurations that turn encryption or authentication off, or let unknown options through', () => {
  // Every name of a cipher list is checked, not just the first: in "AES-256-GCM:none" the first
  // name ends at the colon, and the next has four characters that spell "none". Case makes no
  // difference, and a quoted "none" fails because a quote cannot be part of a cipher name. setenv
  // and ignore-unknown-option are refused as words, so what follows them is never weighed.
  it.each([
    'cipher none',
    'CIPHER NONE',
    'auth none',
    'data-ciphers AES-256-GCM:none',
    'data-ciphers none:AES-256-GCM',
    'data-ciphers-fallback none',
    'cipher "none"',
    'tls-cipher NULL-SHA',
    'tls-cipher DEFAULT:eNULL',
    'tls-cipher ECDHE-ECDSA-NULL-SHA',
    'tls-cipher aNULL',
    'tls-cipher ADH-AES128-SHA',
    'tls-cipher COMPLEMENTOFALL',
    'setenv opt block-outside-dns',
    'setenv opt up /bin/sh',
    'ignore-unknown-option up',
    'dev tap0',
    'dev tun0 up',
  ])('%s', (line) => {
    expect(isAllowedConfig(withLine(line))).toBe(false);
  });
});
