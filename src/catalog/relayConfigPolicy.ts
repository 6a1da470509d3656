/**
 * Which downloaded OpenVPN configurations the app hands to the engine. A
 * configuration comes from a volunteer directory, and engines carry out
 * directives that run programs, load code or write files, and pass unknown
 * lines through; so only ordinary client directives are let through.
 */

/** Inline blocks whose content is key material and is not read as directives. */
const INLINE_BLOCKS = ['ca', 'cert', 'key', 'tls-auth', 'tls-crypt', 'extra-certs'];

/** Ordinary client directives; `dev` (only as `dev tun`) and `remote` (only once) are checked apart. */
const CLIENT_DIRECTIVES = [
  'client',
  'proto',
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
];

const LINE_END = String.raw`\r?(?:\n|$)`;
// Engines split words on any blank, so arguments may hold no control character but a tab:
// a lone CR or a NUL could hide a second line behind an allowed one.
const ARGUMENTS = String.raw`(?:[ \t][^\x00-\x08\x0a-\x1f\x7f]*)?`;
const NAMES = [...CLIENT_DIRECTIVES].sort((a, b) => b.length - a.length).join('|');

// A block's content runs to its first "<", which must open the closing tag on a line of its own: so the
// content never runs past a closing tag, whichever way an engine looks for one. Key material holds no "<".
const BLOCKS = INLINE_BLOCKS.map(
  (tag) => String.raw`<${tag}>[ \t]*\r?\n(?:[^<]*\n)?[ \t]*<\/${tag}>[ \t]*${LINE_END}`,
).join('|');

const LINE = [
  String.raw`[#;][^\n]*(?:\n|$)`,
  String.raw`[ \t]+[#;][^\n]*(?:\n|$)`,
  String.raw`[ \t]*(?:${LINE_END}|(?:--)?(?:${NAMES})${ARGUMENTS}${LINE_END}|(?:--)?dev[ \t]+tun[ \t]*${LINE_END}|${BLOCKS})`,
].join('|');
const REMOTE = String.raw`[ \t]*(?:--)?remote${ARGUMENTS}${LINE_END}`;

/**
 * The whole configuration: allowed lines, one `remote`, allowed lines. Each
 * line can match in one way only, so a refusal costs one pass, never a search.
 */
const ALLOWED_CONFIG = new RegExp(String.raw`^(?:${LINE})*${REMOTE}(?:${LINE})*$`, 'i');

/**
 * True when every line is blank, a comment, an allowed inline block or an
 * ordinary client directive (`dev tun` only, exactly one `remote`). The
 * directive is a line's first word, compared without case and without a
 * leading `--`.
 */
export function isAllowedConfig(config: string): boolean {
  try {
    return ALLOWED_CONFIG.test(config);
  } catch {
    // The pattern engine may run out of stack on a configuration of millions of lines; no relay sends one.
    return false;
  }
}
