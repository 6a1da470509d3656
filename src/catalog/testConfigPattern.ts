/**
 * The allow-list as it was first written: one pattern over the whole
 * configuration. The catalog now reads configurations with a scanner that
 * needs no pattern compiled at start-up; the tests hold it to this rule.
 */
import { CLIENT_DIRECTIVES, INLINE_BLOCKS } from './relayConfigPolicy';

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
const TLS_ELEMENT = String.raw`(?!(?![!-])[^:,\s]*?(?:${UNSAFE_SUITES}))[^:,\s]+`;
const TLS_CIPHERS = String.raw`${anyCase('tls-cipher')}[ \t]+${TLS_ELEMENT}(?:[:,]${TLS_ELEMENT})*[ \t]*`;
const DEV = String.raw`${anyCase('dev')}[ \t]+${anyCase('tun')}\d*[ \t]*`;

// A block's content runs to its first "<", which must open the closing tag on a line of its own: so the
// content never runs past a closing tag, whichever way an engine looks for one. Key material holds no "<".
const BLOCKS = INLINE_BLOCKS.map(
  (tag) => String.raw`<${anyCase(tag)}>[ \t]*\r?\n(?:[^<]*\n)?[ \t]*<\/${anyCase(tag)}>[ \t]*${LINE_END}`,
).join('|');

const LINE = [
  String.raw`[ \t]*[#;]${TEXT}${LINE_END}`,
  String.raw`[ \t]*(?:${LINE_END}|(?:--)?(?:(?:${NAMES})${ARGUMENTS}|${ONE_CIPHER}|${CIPHER_LIST}|${TLS_CIPHERS}|${DEV})${LINE_END}|${BLOCKS})`,
].join('|');
const REMOTE = String.raw`[ \t]*(?:--)?${anyCase('remote')}${ARGUMENTS}${LINE_END}`;

/**
 * From the end of the preface to the end: allowed lines, a `remote`, allowed
 * lines and more remotes. Each line can match in one way only, so a refusal
 * costs one pass, never a search.
 */
const AFTER_PREFACE = new RegExp(String.raw`(?:${LINE})*${REMOTE}(?:${LINE}|${REMOTE})*$`, 'y');

/** The comment lines and blank lines a configuration opens with. */
const PREFACE = new RegExp(String.raw`(?:[ \t]*(?:[#;]${TEXT})?\r?\n)*`, 'y');

/** Allowed lines and blocks, remotes among them or not, to the end. */
const LINES = new RegExp(String.raw`(?:${LINE}|${REMOTE})*$`, 'y');

/** Where the opening comment and blank lines end when the configuration is allowed; -1 otherwise. */
export function patternPrefaceEnd(config: string, needsRemote = true): number {
  PREFACE.lastIndex = config.charCodeAt(0) === 0xfeff ? 1 : 0;
  PREFACE.test(config);
  const end = PREFACE.lastIndex;
  const rest = needsRemote ? AFTER_PREFACE : LINES;
  rest.lastIndex = end;
  return rest.test(config) ? end : -1;
}

/** Whether `text`, from a line start to the end, is allowed lines, with a `remote` when `needsRemote`. */
export function patternAllowedLines(text: string, needsRemote: boolean): boolean {
  const pattern = needsRemote ? AFTER_PREFACE : LINES;
  pattern.lastIndex = 0;
  return pattern.test(text);
}
