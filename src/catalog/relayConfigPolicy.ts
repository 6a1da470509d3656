/**
 * Which downloaded OpenVPN configurations the app hands to the engine. A
 * configuration comes from a volunteer directory, and engines carry out
 * directives that run programs, load code or write files, and pass unknown
 * lines through; so only ordinary client directives are let through.
 */

/** Inline blocks whose content is key material and is not read as directives. */
const INLINE_BLOCKS = new Set(['ca', 'cert', 'key', 'tls-auth', 'tls-crypt', 'extra-certs']);

const CLIENT_DIRECTIVES = new Set([
  'client',
  'dev',
  'proto',
  'remote',
  'nobind',
  'persist-key',
  'persist-tun',
  'resolv-retry',
  'cipher',
  'data-ciphers',
  'data-ciphers-fallback',
  'auth',
  'remote-cert-tls',
  'verify-x509-name',
  'key-direction',
  'tls-client',
  'tls-version-min',
  'verb',
  'mute',
  'float',
  'keepalive',
  'ping',
  'ping-restart',
  'connect-retry',
  'reneg-sec',
  'tun-mtu',
  'mssfix',
  'sndbuf',
  'rcvbuf',
  'explicit-exit-notify',
  'auth-nocache',
  'pull',
  'comp-lzo',
  'compress',
]);

// Engines split words on any blank; a control character other than a tab could hide a second line.
// eslint-disable-next-line no-control-regex
const HIDDEN_BREAK = /[\u0000-\u0008\u000a-\u001f\u007f]/;
const BLANKS = /[ \t]+/;
const OPENING_TAG = /^<([a-z-]+)>$/;

/**
 * True when every line is blank, a comment, an allowed inline block or an
 * ordinary client directive (`dev tun` only, exactly one `remote`). The
 * directive is a line's first word, compared without case and without a
 * leading `--`.
 */
export function isAllowedConfig(config: string): boolean {
  const length = config.length;
  let remotes = 0;
  let start = 0;
  while (start <= length) {
    let end = config.indexOf('\n', start);
    if (end < 0) end = length;
    let line = config.slice(start, end);
    start = end + 1;
    if (line.endsWith('\r')) line = line.slice(0, -1);
    if (HIDDEN_BREAK.test(line)) return false;
    line = line.trim();
    if (line === '' || line[0] === '#' || line[0] === ';') continue;

    if (line[0] === '<') {
      const tag = OPENING_TAG.exec(line)?.[1];
      if (tag === undefined || !INLINE_BLOCKS.has(tag)) return false;
      const closing = `</${tag}>`;
      const close = config.indexOf(closing, start);
      if (close < 0) return false;
      let after = config.indexOf('\n', close);
      if (after < 0) after = length;
      if (config.slice(close + closing.length, after).trim() !== '') return false;
      start = after + 1;
      continue;
    }

    const words = line.split(BLANKS);
    let directive = words[0].toLowerCase();
    if (directive.startsWith('--')) directive = directive.slice(2);
    if (!CLIENT_DIRECTIVES.has(directive)) return false;
    if (directive === 'dev' && (words.length !== 2 || words[1] !== 'tun')) return false;
    if (directive === 'remote') remotes++;
  }
  return remotes === 1;
}
