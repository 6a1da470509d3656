/**
 * The allow-list as it was first written: one pattern over the whole
 * configuration. The catalog reads configurations in one pass over their
 * bytes; the tests hold that reading to this rule.
 */
import { CLIENT_DIRECTIVES, CLIENT_MODE_DIRECTIVES, CLIENT_PROTOCOLS, INLINE_BLOCKS } from './relayConfigPolicy';

/** A word in any case. The pattern spells cases out: a case-insensitive one runs several times slower. */
const anyCase = (word: string) => word.replace(/[a-z]/g, (letter) => `[${letter}${letter.toUpperCase()}]`);

const LINE_END = String.raw`\r?(?:\n|$)`;
// Engines split words on any blank and some end a line at a lone CR, so arguments and comments may hold no
// control character but a tab: a lone CR or a NUL could hide a second line behind an allowed one.
const TEXT = String.raw`[^\x00-\x08\x0a-\x1f\x7f]*`;
const ARGUMENTS = String.raw`(?:[ \t]${TEXT})?`;
/** Words as a tree of their letters, so a line's first word is told apart letter by letter, not word by word. */
function wordTree(words: readonly string[]): string {
  const byFirst = new Map<string, string[]>();
  let endsHere = false;
  for (const word of words) {
    if (word === '') endsHere = true;
    else byFirst.set(word[0], [...(byFirst.get(word[0]) ?? []), word.slice(1)]);
  }
  const branches = [...byFirst].map(([first, rests]) => anyCase(first) + wordTree(rests));
  if (branches.length === 0) return '';
  if (endsHere) return `(?:${branches.join('|')})?`;
  return branches.length === 1 ? branches[0] : `(?:${branches.join('|')})`;
}

const NAMES = wordTree(CLIENT_DIRECTIVES);

// Cipher and digest names are single words, so "none" cannot hide behind quotes or escapes.
const NAME = String.raw`[\w.-]+`;
const NOT_NONE = String.raw`(?!${anyCase('none')}(?![\w.-]))`;
/** A cipher or digest other than none, which would carry traffic in the clear or unchecked. */
const ONE_CIPHER = String.raw`(?:${['data-ciphers-fallback', 'cipher', 'auth'].map(anyCase).join('|')})[ \t]+${NOT_NONE}${NAME}[ \t]*`;
const CIPHER_LIST = String.raw`${anyCase('data-ciphers')}[ \t]+${NOT_NONE}${NAME}(?::${NOT_NONE}${NAME})*[ \t]*`;
// A TLS cipher list may leave out null and anonymous suites, never ask for them.
const UNSAFE_SUITES = ['null', 'anon', 'adh', 'aecdh', 'complementof'].map(anyCase).join('|');
// Its elements, like every argument, hold no control character.
const TLS_ELEMENT = String.raw`(?!(?![!-])[^:,\s\x00-\x1f\x7f]*?(?:${UNSAFE_SUITES}))[^:,\s\x00-\x1f\x7f]+`;
const TLS_CIPHERS = String.raw`${anyCase('tls-cipher')}[ \t]+${TLS_ELEMENT}(?:[:,]${TLS_ELEMENT})*[ \t]*`;
const DEV = String.raw`${anyCase('dev')}[ \t]+${anyCase('tun')}\d*[ \t]*`;
const PROTOCOL = String.raw`(?:${CLIENT_PROTOCOLS.map(anyCase).join('|')})`;
const PROTO = String.raw`${anyCase('proto')}[ \t]+${PROTOCOL}[ \t]*`;
const MODE = (name: string) => String.raw`[ \t]*(?:--)?${anyCase(name)}[ \t]*${LINE_END}`;
const CLIENT_MODES = String.raw`(?:${CLIENT_MODE_DIRECTIVES.map(anyCase).join('|')})[ \t]*`;

// A block's content runs to its first "<", which must open the closing tag on a line of its own: so the
// content never runs past a closing tag, whichever way an engine looks for one. Key material holds no "<".
const BLOCKS = INLINE_BLOCKS.map(
  (tag) => String.raw`<${anyCase(tag)}>[ \t]*\r?\n(?:[^<]*\n)?[ \t]*<\/${anyCase(tag)}>[ \t]*${LINE_END}`,
).join('|');

const LINE = [
  String.raw`[ \t]*[#;]${TEXT}${LINE_END}`,
  String.raw`[ \t]*(?:${LINE_END}|(?:--)?(?:(?:${NAMES})${ARGUMENTS}|${CLIENT_MODES}|${PROTO}|${ONE_CIPHER}|${CIPHER_LIST}|${TLS_CIPHERS}|${DEV})${LINE_END}|${BLOCKS})`,
].join('|');
// A remote's host, port and protocol, as OpenVPN splits words only without quotes and backslashes; a
// protocol, when named, connects out.
const WORD = String.raw`[^\x00-\x20\x7f"'\\]+`;
const REMOTE_TEXT = String.raw`[^\x00-\x08\x0a-\x1f\x7f"'\\]*`;
const REMOTE_ARGUMENTS = String.raw`(?:[ \t]+${WORD}(?:[ \t]+${WORD}(?:[ \t]+${PROTOCOL}(?![^ \t\r\n])(?:[ \t]${REMOTE_TEXT})?)?)?)?[ \t]*`;
const REMOTE = String.raw`[ \t]*(?:--)?${anyCase('remote')}${REMOTE_ARGUMENTS}${LINE_END}`;

const ANY_LINES = String.raw`(?:${LINE}|${REMOTE})*?`;
/** Client mode: `client`, or `tls-client` and `pull`, each on a line of its own somewhere ahead. */
const CLIENT_MODE = String.raw`(?:(?=${ANY_LINES}${MODE('client')})|(?=${ANY_LINES}${MODE('tls-client')})(?=${ANY_LINES}${MODE('pull')}))`;

/**
 * From the end of the preface to the end: client mode ahead, allowed lines,
 * a `remote`, allowed lines and more remotes. Each line can match in one
 * way only, so a refusal costs one pass, never a search.
 */
const AFTER_PREFACE = new RegExp(String.raw`${CLIENT_MODE}(?:${LINE})*${REMOTE}(?:${LINE}|${REMOTE})*$`, 'y');

/** The comment lines and blank lines a configuration opens with. */
const PREFACE = new RegExp(String.raw`(?:[ \t]*(?:[#;]${TEXT})?\r?\n)*`, 'y');

/** Whether the configuration is allowed. */
export function patternAllows(config: string): boolean {
  PREFACE.lastIndex = config.charCodeAt(0) === 0xfeff ? 1 : 0;
  PREFACE.test(config);
  AFTER_PREFACE.lastIndex = PREFACE.lastIndex;
  return AFTER_PREFACE.test(config);
}
