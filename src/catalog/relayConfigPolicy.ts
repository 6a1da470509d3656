/**
 * Which downloaded OpenVPN configurations the app hands to the engine. A
 * configuration comes from a volunteer directory, and engines carry out
 * directives that run programs, load code or write files, and pass unknown
 * lines through; so only ordinary client directives are let through.
 */

/** Inline blocks whose content is key material and is not read as directives. */
export const INLINE_BLOCKS: readonly string[] = [
  'ca',
  'cert',
  'key',
  'tls-auth',
  'tls-crypt',
  'tls-crypt-v2',
  'extra-certs',
];

/**
 * Ordinary client directives with any arguments. `remote` (at least once),
 * `dev` (a tun device only), `proto`, the ones that put OpenVPN in client
 * mode and the ones that name ciphers are checked apart.
 */
export const CLIENT_DIRECTIVES: readonly string[] = [
  'port',
  'remote-random',
  'nobind',
  'persist-key',
  'persist-tun',
  'resolv-retry',
  'server-poll-timeout',
  'remote-cert-tls',
  'remote-cert-eku',
  'verify-x509-name',
  'key-direction',
  'tls-version-min',
  'hand-window',
  'verb',
  'mute',
  'mute-replay-warnings',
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
  'redirect-gateway',
  'dhcp-option',
  'route-delay',
  'route-method',
  'comp-lzo',
  'compress',
  // The engine leaves it out of what it hands OpenVPN: it would send the relay the device's hardware address.
  'push-peer-info',
];

/**
 * The protocols OpenVPN connects out with (`ascii2proto` in OpenVPN 2.6's socket.c); the rest, `tcp-server`
 * and its IPv4 and IPv6 forms, make it listen.
 */
export const CLIENT_PROTOCOLS: readonly string[] = [
  'udp',
  'udp4',
  'udp6',
  'tcp',
  'tcp4',
  'tcp6',
  'tcp-client',
  'tcp4-client',
  'tcp6-client',
];

/**
 * Without client mode OpenVPN runs as a peer that needs no certificate and may send in the clear: `client`,
 * or `tls-client` together with `pull`, which `client` stands for. None takes arguments.
 */
export const CLIENT_MODE_DIRECTIVES: readonly string[] = ['client', 'tls-client', 'pull'];
const CLIENT = 1;
const TLS_CLIENT = 2;
const PULL = 4;
const MODE_BITS = new Map([
  ['client', CLIENT],
  ['tls-client', TLS_CLIENT],
  ['pull', PULL],
]);
/** Whether the directives seen, as bits of `MODE_BITS`, put OpenVPN in client mode. */
const isClientMode = (modes: number) => (modes & CLIENT) !== 0 || (modes & (TLS_CLIENT | PULL)) === (TLS_CLIENT | PULL);

/** How a line's first word goes on. */
type Directive =
  | 'any arguments'
  | 'no arguments'
  | 'client mode'
  | 'remote'
  | 'protocol'
  | 'one cipher'
  | 'cipher list'
  | 'tls ciphers'
  | 'device';

const DIRECTIVES = new Map<string, Directive>([
  ...CLIENT_DIRECTIVES.map((name) => [name, 'any arguments'] as const),
  ...CLIENT_MODE_DIRECTIVES.map((name) => [name, 'client mode'] as const),
  ['remote', 'remote'],
  ['proto', 'protocol'],
  ['cipher', 'one cipher'],
  ['auth', 'one cipher'],
  ['data-ciphers-fallback', 'one cipher'],
  ['data-ciphers', 'cipher list'],
  ['tls-cipher', 'tls ciphers'],
  ['dev', 'device'],
  // Bare, the engine answers OpenVPN's query with the profile's user name and password; a file argument
  // would make OpenVPN read a file of the device.
  ['auth-user-pass', 'no arguments'],
]);
const BLOCK_TAGS = new Set(INLINE_BLOCKS);
const PROTOCOLS = new Set(CLIENT_PROTOCOLS);
const LONGEST_NAME = Math.max(...[...DIRECTIVES.keys(), ...INLINE_BLOCKS].map((name) => name.length));

const lowered = (code: number) => (code >= 0x41 && code <= 0x5a ? code | 0x20 : code);
const nextHash = (hash: number, code: number) => (Math.imul(hash, 31) + code) | 0;
/**
 * Every name a configuration is read for, by a hash of its letters. A line's
 * word is looked up by its bytes, with no text made of them: in Chromium 156
 * a Map lookup with a text made for it takes about 60 ns, one with a number
 * about 13, and a configuration has some twenty words to look up.
 */
const NAMES = new Map<number, string>();
for (const name of [...DIRECTIVES.keys(), ...INLINE_BLOCKS, ...CLIENT_PROTOCOLS, 'none', 'tun']) {
  let hash = 0;
  for (let i = 0; i < name.length; i++) hash = nextHash(hash, name.charCodeAt(i));
  if (NAMES.has(hash) && NAMES.get(hash) !== name)
    throw new Error(`the names ${name} and ${NAMES.get(hash)} share a hash`);
  NAMES.set(hash, name);
}

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const HASH = 0x23;
const MINUS = 0x2d;
const POINT = 0x2e;
const SLASH = 0x2f;
const QUOTE = 0x22;
const APOSTROPHE = 0x27;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const SEMICOLON = 0x3b;
const LESS = 0x3c;
const GREATER = 0x3e;
const UNDERSCORE = 0x5f;

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;

const BLANK = 1;
/** A character of a cipher or digest name: a letter, a digit, "_", "." or "-". */
const NAME_CHARACTER = 2;
/** A control character other than a tab, which ends the text of a comment or a directive's line. */
const CONTROL = 3;
/** Classes of bytes; every byte of UTF-8 text at or above 0x80 is of none. */
const CLASSES = new Uint8Array(256);
for (let code = 0; code < 0x20; code++) CLASSES[code] = CONTROL;
CLASSES[0x7f] = CONTROL;
CLASSES[SPACE] = BLANK;
CLASSES[TAB] = BLANK;
for (let code = 0; code < 128; code++) {
  if (
    isDigit(code) ||
    ((code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a) ||
    code === UNDERSCORE ||
    code === POINT ||
    code === MINUS
  )
    CLASSES[code] = NAME_CHARACTER;
}

// A TLS cipher list may leave out null and anonymous suites, never ask for them. Its elements may hold
// what a JavaScript pattern does not count as a blank, so the line is read as text by one; few
// configurations have the line.
const UNSAFE_SUITES = ['null', 'anon', 'adh', 'aecdh', 'complementof']
  .map((word) => word.replace(/[a-z]/g, (letter) => `[${letter}${letter.toUpperCase()}]`))
  .join('|');
const TLS_ELEMENT = String.raw`(?!(?![!-])[^:,\s]*?(?:${UNSAFE_SUITES}))[^:,\s]+`;
const TLS_ARGUMENTS = new RegExp(String.raw`^[ \t]+${TLS_ELEMENT}(?:[:,]${TLS_ELEMENT})*[ \t]*$`);

const utf8 = new TextDecoder();
const utf8Encoder = new TextEncoder();

/** What a configuration's directives set that counts only once all its lines are read. */
export interface LineEffects {
  remote: boolean;
  /** The client-mode directives seen, as bits. */
  modes: number;
}

/**
 * Where bytes handed to the check begin: at a configuration's start, or
 * after an opening of comment and blank lines, either at a line start or
 * inside a comment line, after its marker.
 */
export type Continuation = 'start' | 'line start' | 'in comment';

/** Whole lines that hold no block, from `from` to `to` (line starts), read before, and what they set. */
export interface KnownLines extends LineEffects {
  from: number;
  to: number;
}

/**
 * Reads a configuration's UTF-8 bytes in one pass, line by line. A line's
 * first byte after its blanks tells a comment, a blank line, a block and a
 * directive apart, and a directive's first word tells how its arguments
 * read. A block's content runs to its first "<", found by one search.
 */
class ConfigReader {
  /** Where the content of the line last passed by `lineEnd` ends, before its CR LF or LF. */
  private contentEnd = 0;
  private remote = false;
  private modes = 0;

  /**
   * @param text the same configuration with a character for every byte
   *   (ASCII), when the caller has it: in Chromium 156 a search for "<" in
   *   a text is a memory search, while `indexOf` on bytes takes about half
   *   a millisecond over a directory's key blocks.
   */
  constructor(
    private readonly bytes: Uint8Array,
    private readonly text: string | undefined,
  ) {}

  /** Where the comment and blank lines the configuration opens with end (a line start), once `allowed` has read them. */
  openingEnd = 0;

  /**
   * `from`: where in a configuration the bytes begin. `known`: lines that were read before, which are passed
   * over when the reading comes to them after the opening, with what their directives set.
   */
  allowed(from: Continuation = 'start', known?: KnownLines): boolean {
    return this.linesRead(from, known) && this.remote && isClientMode(this.modes);
  }

  /** What the directives read set, once `linesRead` has read them. */
  get effects(): LineEffects {
    return { remote: this.remote, modes: this.modes };
  }

  /** Whether every line reads as the allow-list lets it. */
  linesRead(from: Continuation = 'start', known?: KnownLines): boolean {
    const bytes = this.bytes;
    const length = bytes.length;
    let start = from === 'start' && length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
    // The rest of a comment line reads as a comment's text.
    if (from === 'in comment') start = this.lineEnd(0);
    if (start < 0) return false;
    let opening = true;
    while (start < length) {
      if (start === known?.from && !opening) {
        start = known.to;
        this.remote ||= known.remote;
        this.modes |= known.modes;
        continue;
      }
      let first = start;
      while (first < length && CLASSES[bytes[first]] === BLANK) first++;
      const code = bytes[first];
      if (code === HASH || code === SEMICOLON) start = this.lineEnd(first + 1);
      else if (first === length || code === CR || code === LF) start = this.lineEnd(first);
      else {
        if (opening) this.openingEnd = start;
        opening = false;
        start = code === LESS ? this.afterBlock(first) : this.afterDirective(first);
      }
      if (start < 0) return false;
    }
    if (opening) this.openingEnd = length;
    return true;
  }

  /**
   * The start of the next line after text that holds no control character
   * but a tab, from `from`; -1 when such a character comes first, or a CR
   * that does not end the line. Sets `contentEnd`.
   */
  private lineEnd(from: number): number {
    const bytes = this.bytes;
    const length = bytes.length;
    let at = from;
    while (at < length && CLASSES[bytes[at]] !== CONTROL) at++;
    this.contentEnd = at;
    if (at >= length) return length;
    const code = bytes[at];
    if (code === LF) return at + 1;
    if (code !== CR) return -1;
    if (at + 1 === length) return length;
    return bytes[at + 1] === LF ? at + 2 : -1;
  }

  /** A directive's line from its first byte; the start of the next line, or -1. */
  private afterDirective(first: number): number {
    const bytes = this.bytes;
    const next = this.lineEnd(first);
    if (next < 0) return -1;
    const end = this.contentEnd;
    const word = bytes[first] === MINUS && bytes[first + 1] === MINUS ? first + 2 : first;
    let wordEnd = word;
    while (wordEnd < end && wordEnd - word <= LONGEST_NAME && CLASSES[bytes[wordEnd]] !== BLANK) wordEnd++;
    const name = this.nameAt(word, wordEnd);
    const directive = name === undefined ? undefined : DIRECTIVES.get(name);
    if (directive === undefined || !this.argumentsRead(directive, wordEnd, end)) return -1;
    if (directive === 'client mode') this.modes |= MODE_BITS.get(name!)!;
    else if (directive === 'remote') this.remote = true;
    return next;
  }

  /** Whether a directive's arguments, from the end of its word to the end of its line, read as it needs. */
  private argumentsRead(directive: Directive, from: number, end: number): boolean {
    const bytes = this.bytes;
    switch (directive) {
      case 'any arguments':
        // The word ends at a blank or at the line's end, and any text may follow a blank.
        return true;
      case 'remote':
        return this.remoteArguments(from, end);
      case 'no arguments':
      case 'client mode':
        return this.skipBlanks(from, end) === end;
      case 'protocol': {
        const at = this.skipBlanks(from, end);
        if (at === from) return false;
        const nameEnd = this.wordEnd(at, end);
        return this.isClientProtocol(at, nameEnd) && this.skipBlanks(nameEnd, end) === end;
      }
      case 'one cipher':
      case 'cipher list': {
        let at = this.skipBlanks(from, end);
        if (at === from) return false;
        for (;;) {
          const nameEnd = this.nameEnd(at, end);
          if (nameEnd === at || (nameEnd - at === 4 && this.spells('none', at))) return false;
          at = nameEnd;
          if (directive === 'one cipher' || bytes[at] !== COLON) break;
          at++;
        }
        return this.skipBlanks(at, end) === end;
      }
      case 'device': {
        const at = this.skipBlanks(from, end);
        if (at === from || !this.spells('tun', at)) return false;
        let after = at + 3;
        while (after < end && isDigit(bytes[after])) after++;
        return this.skipBlanks(after, end) === end;
      }
      case 'tls ciphers':
        return TLS_ARGUMENTS.test(utf8.decode(bytes.subarray(from, end)));
    }
  }

  /**
   * A remote's words, its host, port and protocol, as OpenVPN splits them
   * only when they hold no quote or backslash, which would join or change
   * words; a protocol, when named, is one that connects out.
   */
  private remoteArguments(from: number, end: number): boolean {
    const bytes = this.bytes;
    for (let at = from; at < end; at++) {
      const code = bytes[at];
      if (code === QUOTE || code === APOSTROPHE || code === BACKSLASH) return false;
    }
    let at = from;
    for (let word = 0; ; word++) {
      at = this.skipBlanks(at, end);
      if (at === end) return true;
      const wordEnd = this.wordEnd(at, end);
      if (word === 2 && !this.isClientProtocol(at, wordEnd)) return false;
      at = wordEnd;
    }
  }

  /**
   * A block: its opening tag alone on its line, then content without a "<"
   * up to its closing tag, which stands alone on its line. The content runs
   * to its first "<", so it never runs past a closing tag, whichever way an
   * engine looks for one; key material holds no "<". The start of the line
   * after the block, or -1.
   */
  private afterBlock(open: number): number {
    const bytes = this.bytes;
    const length = bytes.length;
    let tagEnd = open + 1;
    while (tagEnd < length && tagEnd - open <= LONGEST_NAME && bytes[tagEnd] !== GREATER) tagEnd++;
    const tag = this.nameAt(open + 1, tagEnd);
    if (tag === undefined || !BLOCK_TAGS.has(tag) || bytes[tagEnd] !== GREATER) return -1;
    let lineEnd = this.skipBlanks(tagEnd + 1, length);
    if (bytes[lineEnd] === CR) lineEnd++;
    if (bytes[lineEnd] !== LF) return -1;
    const close = this.text === undefined ? bytes.indexOf(LESS, lineEnd + 1) : this.text.indexOf('<', lineEnd + 1);
    if (close < 0) return -1;
    let closeLine = close;
    while (CLASSES[bytes[closeLine - 1]] === BLANK) closeLine--;
    if (bytes[closeLine - 1] !== LF) return -1;
    const closeTag = close + 2;
    const closeTagEnd = closeTag + tag.length;
    if (bytes[close + 1] !== SLASH || !this.spells(tag, closeTag) || bytes[closeTagEnd] !== GREATER) return -1;
    const after = this.skipBlanks(closeTagEnd + 1, length);
    const code = bytes[after];
    if (after === length) return length;
    if (code === LF) return after + 1;
    if (code !== CR) return -1;
    if (after + 1 === length) return length;
    return bytes[after + 1] === LF ? after + 2 : -1;
  }

  private skipBlanks(from: number, end: number): number {
    let at = from;
    while (at < end && CLASSES[this.bytes[at]] === BLANK) at++;
    return at;
  }

  /** The end of the word at `from`: the next blank, or `end`. */
  private wordEnd(from: number, end: number): number {
    let at = from;
    while (at < end && CLASSES[this.bytes[at]] !== BLANK) at++;
    return at;
  }

  /** The end of a run of cipher or digest name characters from `from`. */
  private nameEnd(from: number, end: number): number {
    let at = from;
    while (at < end && CLASSES[this.bytes[at]] === NAME_CHARACTER) at++;
    return at;
  }

  private isClientProtocol(from: number, to: number): boolean {
    const name = this.nameAt(from, to);
    return name !== undefined && PROTOCOLS.has(name);
  }

  /** The known name the bytes from `from` to `to` spell, in ASCII letters of any case; undefined for any other. */
  private nameAt(from: number, to: number): string | undefined {
    if (to - from > LONGEST_NAME || to > this.bytes.length) return undefined;
    const bytes = this.bytes;
    let hash = 0;
    for (let at = from; at < to; at++) hash = nextHash(hash, lowered(bytes[at]));
    const name = NAMES.get(hash);
    if (name === undefined || name.length !== to - from) return undefined;
    return this.spells(name, from) ? name : undefined;
  }

  /** Whether the bytes from `from` spell `name`, in ASCII letters of any case. */
  private spells(name: string, from: number): boolean {
    const bytes = this.bytes;
    if (from + name.length > bytes.length) return false;
    for (let i = 0; i < name.length; i++) if (name.charCodeAt(i) !== lowered(bytes[from + i])) return false;
    return true;
  }
}

/**
 * True when every line is blank, a comment, an allowed inline block or an
 * ordinary client directive (a tun device only, a protocol that connects
 * out, at least one `remote`, client mode, no cipher or digest "none", no
 * null or anonymous TLS suite). The directive is a line's first word,
 * compared without case and without a leading `--`. Comments and arguments
 * hold no control character but a tab; a CR only ends a line, directly
 * before its LF.
 */
export function isAllowedConfig(config: string): boolean {
  const bytes = utf8Encoder.encode(config);
  return new ConfigReader(bytes, bytes.length === config.length ? config : undefined).allowed();
}

/**
 * `isAllowedConfig` for a configuration's UTF-8 bytes; a leading byte-order
 * mark is passed over. `text`, when given, is the configuration as text
 * with a character for every byte, which makes the search for a block's end
 * quicker.
 */
export function isAllowedConfigBytes(bytes: Uint8Array, text?: string): boolean {
  return new ConfigReader(bytes, text).allowed();
}

/**
 * As `isAllowedConfigBytes`, giving where the comment and blank lines the
 * configuration opens with end (a line start) when it is allowed, -1 when
 * not. `from` tells where in a configuration the bytes begin: after an
 * opening of comment and blank lines they read as they would in the whole.
 * `known` names lines of the bytes that were read before, with what they
 * set: the reading passes over them.
 */
export function allowedOpeningEnd(
  bytes: Uint8Array,
  text: string | undefined,
  from: Continuation,
  known?: KnownLines,
): number {
  const reader = new ConfigReader(bytes, text);
  return reader.allowed(from, known) ? reader.openingEnd : -1;
}

/**
 * What the lines of `text`, ASCII whole lines that hold no block, set when
 * the allow-list lets every one of them through; undefined when it does not.
 */
export function effectsOfLines(text: string): LineEffects | undefined {
  const reader = new ConfigReader(utf8Encoder.encode(text), text);
  return reader.linesRead('line start') ? reader.effects : undefined;
}
