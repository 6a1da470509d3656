/**
 * Which downloaded OpenVPN configurations the app hands to the engine. A
 * configuration comes from a volunteer directory, and engines carry out
 * directives that run programs, load code or write files, and pass unknown
 * lines through; so only ordinary client directives are let through.
 */

/** Inline blocks whose content is key material and is not read as directives. */
export const INLINE_BLOCKS: readonly string[] = ['ca', 'cert', 'key', 'tls-auth', 'tls-crypt', 'tls-crypt-v2', 'extra-certs'];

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
export const CLIENT_PROTOCOLS: readonly string[] = ['udp', 'udp4', 'udp6', 'tcp', 'tcp4', 'tcp6', 'tcp-client', 'tcp4-client', 'tcp6-client'];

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
export const isClientMode = (modes: number) => (modes & CLIENT) !== 0 || (modes & (TLS_CLIENT | PULL)) === (TLS_CLIENT | PULL);

/** How a line's first word goes on. */
type Directive = 'any arguments' | 'no arguments' | 'client mode' | 'remote' | 'protocol' | 'one cipher' | 'cipher list' | 'tls ciphers' | 'device';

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

// Classes of ASCII characters, looked up rather than compared: a configuration is read once at start-up,
// mostly before the engine compiles the reader, where every comparison and call counts.
const BLANK = 1;
/** A character of a cipher or digest name: a letter, a digit, "_", "." or "-". */
const NAME_CHARACTER = 2;
const CLASSES = new Uint8Array(128);
CLASSES[SPACE] = BLANK;
CLASSES[TAB] = BLANK;
for (let code = 0; code < 128; code++) {
  if (isDigit(code) || ((code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a) || code === UNDERSCORE || code === POINT || code === MINUS) CLASSES[code] = NAME_CHARACTER;
}

// Engines split words on any blank and some end a line at a lone CR, so arguments and comments may hold no
// control character but a tab: a lone CR or a NUL could hide a second line behind an allowed one.
const MISPLACED = /[\0-\x08\x0b\x0c\x0e-\x1f\x7f]|\r(?!\n|$)/g;

/** Comment and blank lines, each ended by its LF: configurations open with many, read here in one go. */
const COMMENT_LINES = /(?:[ \t]*(?:[#;][^\x00-\x08\x0a-\x1f\x7f]*)?\r?\n)*/y;

// A TLS cipher list may leave out null and anonymous suites, never ask for them. Its elements may hold
// what a JavaScript pattern does not count as a blank, so they are read by one; few configurations have
// the line, and only those compile it.
const UNSAFE_SUITES = ['null', 'anon', 'adh', 'aecdh', 'complementof']
  .map((word) => word.replace(/[a-z]/g, (letter) => `[${letter}${letter.toUpperCase()}]`))
  .join('|');
const TLS_ELEMENT = String.raw`(?!(?![!-])[^:,\s]*?(?:${UNSAFE_SUITES}))[^:,\s]+`;
const TLS_ARGUMENTS = new RegExp(String.raw`[ \t]+${TLS_ELEMENT}(?:[:,]${TLS_ELEMENT})*[ \t]*`, 'y');

/**
 * Runs of lines between remotes, or from the last one to the end, already read as allowed, as they stood:
 * the configurations of one directory mostly differ in their remote lines only, and a run found here is
 * passed in one step.
 */
/** Each run with the client-mode directives among its lines, as bits of `MODE_BITS`. */
const knownRuns = new Map<string, number>();
const KNOWN_RUNS = 64;
const KNOWN_RUN_LENGTH = 1024;

/** Line starts after the last `remote` kept for a reader that asks for them. */
const ENDING_STARTS = 8;

/**
 * Reads a configuration line by line. A line's first character after its
 * blanks tells a comment, a blank line, a block and a directive apart, and a
 * directive's first word tells how its arguments read, so each line reads
 * in one way only and a refusal costs one pass. Every character is looked
 * at a bounded number of times: line ends are searched for once, and the
 * next misplaced character is remembered until passed.
 */
class ConfigLines {
  /** The first misplaced character at or after `searchedFrom`, or the end of the text. */
  private misplacedAt = -1;
  private searchedFrom = 0;
  /** The first space at or after the last search for one, or the end of the text. */
  private nextSpace = -1;

  /**
   * @param endingStarts when given, receives the first line starts after the
   *   last `remote` from which the lines to the end read on their own (never
   *   inside a block).
   */
  constructor(
    private readonly text: string,
    private readonly endingStarts?: number[],
  ) {}

  /** Where the comment and blank lines from `from` end: the start of the first other line. */
  prefaceEnd(from: number): number {
    const code = this.text.charCodeAt(from);
    if (code !== HASH && code !== SEMICOLON && code !== CR && code !== LF && code !== SPACE && code !== TAB) return from;
    COMMENT_LINES.lastIndex = from;
    COMMENT_LINES.test(this.text);
    return COMMENT_LINES.lastIndex;
  }

  /**
   * Whether the lines from `from` to the end are all allowed, and, when
   * `complete`, hold a `remote` and, with the client-mode directives
   * `given` by other parts of the configuration, client mode.
   */
  allowedFrom(from: number, complete: boolean, given = 0): boolean {
    const text = this.text;
    const length = text.length;
    const endingStarts = this.endingStarts;
    let remote = false;
    let modes = given;
    // The client-mode directives of the run since the last remote.
    let runModes = 0;
    let start = from;
    // Where the lines since the last remote start, -1 once they are found among the known runs.
    let run = from;
    while (start < length) {
      if (start === run && endingStarts === undefined) {
        // The run up to the next line that starts as a remote does, or to the end.
        const next = text.indexOf('\nremote ', start);
        const runEnd = next < 0 ? length : next + 1;
        const known = runEnd - start <= KNOWN_RUN_LENGTH ? knownRuns.get(text.slice(start, runEnd)) : undefined;
        if (known !== undefined) {
          modes |= known;
          run = -1;
          start = runEnd;
          continue;
        }
      }
      if (endingStarts !== undefined && endingStarts.length < ENDING_STARTS) endingStarts.push(start);
      let first = start;
      let code = text.charCodeAt(first);
      while (code === SPACE || code === TAB) code = text.charCodeAt(++first);
      if (code === HASH || code === SEMICOLON || code === CR || code === LF) {
        const after = this.prefaceEnd(start);
        if (after > start) {
          start = after;
          continue;
        }
        // A comment or blank line that the run leaves: the last line, without its LF, or one to refuse.
      }
      let lineEnd = text.indexOf('\n', first);
      if (lineEnd < 0) lineEnd = length;
      const end = lineEnd > start && text.charCodeAt(lineEnd - 1) === CR ? lineEnd - 1 : lineEnd;
      if (first >= end || code === HASH || code === SEMICOLON) {
        if (!this.plain(first, end)) return false;
        start = lineEnd + 1;
        continue;
      }
      if (code === LESS) {
        const next = this.afterBlock(first, end, lineEnd);
        if (next < 0) return false;
        start = next;
        continue;
      }
      const word = code === MINUS && text.charCodeAt(first + 1) === MINUS ? first + 2 : first;
      // Most directives are written in lower case and followed by a space: such a word is looked up as it
      // stands; any other is read character by character.
      if (this.nextSpace < word) {
        this.nextSpace = text.indexOf(' ', word);
        if (this.nextSpace < 0) this.nextSpace = length;
      }
      let wordEnd = this.nextSpace;
      let directive = wordEnd < end && wordEnd - word <= LONGEST_NAME ? DIRECTIVES.get(text.slice(word, wordEnd)) : undefined;
      if (directive === undefined) {
        wordEnd = word;
        while (wordEnd < end && wordEnd - word <= LONGEST_NAME && CLASSES[text.charCodeAt(wordEnd)] !== BLANK) wordEnd++;
        const name = this.nameAt(word, wordEnd);
        directive = name === undefined ? undefined : DIRECTIVES.get(name);
      }
      if (directive === undefined || !this.argumentsRead(directive, wordEnd, end)) return false;
      if (directive === 'client mode') {
        const bit = MODE_BITS.get(this.nameAt(word, wordEnd)!)!;
        modes |= bit;
        runModes |= bit;
      } else if (directive === 'remote') {
        remote = true;
        if (endingStarts !== undefined) endingStarts.length = 0;
        this.keepRun(run, start, runModes);
        run = lineEnd + 1;
        runModes = 0;
      }
      start = lineEnd + 1;
    }
    this.keepRun(run, length, runModes);
    this.modes = modes;
    return !complete || (remote && isClientMode(modes));
  }

  /** The client-mode directives of the lines the last `allowedFrom` read, with those given to it. */
  modes = 0;

  /** Keeps the lines from `run` to `end`, all read as allowed and none a remote, as a known run. */
  private keepRun(run: number, end: number, modes: number): void {
    if (run >= 0 && end > run && end - run <= KNOWN_RUN_LENGTH && knownRuns.size < KNOWN_RUNS) knownRuns.set(this.text.slice(run, end), modes);
  }

  /** Whether a directive's arguments, from the end of its word to the end of its line, read as it needs. */
  private argumentsRead(directive: Directive, from: number, end: number): boolean {
    const text = this.text;
    switch (directive) {
      case 'any arguments':
        // The word ends at a blank or at the line's end, and any text may follow a blank.
        return this.plain(from, end);
      case 'remote':
        return this.plain(from, end) && this.remoteArguments(from, end);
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
          if (nameEnd === at || this.isNone(at, nameEnd)) return false;
          at = nameEnd;
          if (directive === 'one cipher' || text.charCodeAt(at) !== COLON) break;
          at++;
        }
        return this.skipBlanks(at, end) === end;
      }
      case 'device': {
        const at = this.skipBlanks(from, end);
        if (at === from || this.nameAt(at, at + 3) !== 'tun') return false;
        let after = at + 3;
        while (after < end && isDigit(text.charCodeAt(after))) after++;
        return this.skipBlanks(after, end) === end;
      }
      case 'tls ciphers':
        TLS_ARGUMENTS.lastIndex = from;
        return TLS_ARGUMENTS.test(text) && TLS_ARGUMENTS.lastIndex === end;
    }
  }

  /**
   * A block: its opening tag alone on its line, then content without a "<"
   * up to its closing tag, which stands alone on its line. The content runs
   * to its first "<", so it never runs past a closing tag, whichever way an
   * engine looks for one; key material holds no "<". The start of the line
   * after the block, or -1.
   */
  private afterBlock(open: number, end: number, lineEnd: number): number {
    const text = this.text;
    let tagEnd = open + 1;
    while (tagEnd < end && tagEnd - open <= LONGEST_NAME && text.charCodeAt(tagEnd) !== GREATER) tagEnd++;
    const tag = this.nameAt(open + 1, tagEnd);
    if (tag === undefined || !BLOCK_TAGS.has(tag) || text.charCodeAt(tagEnd) !== GREATER) return -1;
    if (this.skipBlanks(tagEnd + 1, end) !== end) return -1;
    // Past the end when the opening line has no LF, and then no closing tag is found.
    const close = text.indexOf('<', lineEnd + 1);
    if (close < 0) return -1;
    const closeLine = text.lastIndexOf('\n', close - 1) + 1;
    if (this.skipBlanks(closeLine, close) !== close) return -1;
    const closeTag = close + 2;
    const closeTagEnd = closeTag + tag.length;
    if (text.charCodeAt(close + 1) !== SLASH || this.nameAt(closeTag, closeTagEnd) !== tag || text.charCodeAt(closeTagEnd) !== GREATER) return -1;
    let closeLineEnd = text.indexOf('\n', closeTagEnd);
    if (closeLineEnd < 0) closeLineEnd = text.length;
    const closeEnd = this.contentEnd(closeLine, closeLineEnd);
    return this.skipBlanks(closeTagEnd + 1, closeEnd) === closeEnd ? closeLineEnd + 1 : -1;
  }

  /**
   * A remote's words, its host, port and protocol, as OpenVPN splits them
   * only when they hold no quote or backslash, which would join or change
   * words; a protocol, when named, is one that connects out.
   */
  private remoteArguments(from: number, end: number): boolean {
    const text = this.text;
    for (let at = from; at < end; at++) {
      const code = text.charCodeAt(at);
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

  private isClientProtocol(from: number, to: number): boolean {
    const name = this.nameAt(from, to);
    return name !== undefined && PROTOCOLS.has(name);
  }

  /** The end of the word at `from`: the next blank, or `end`. */
  private wordEnd(from: number, end: number): number {
    let at = from;
    while (at < end && CLASSES[this.text.charCodeAt(at)] !== BLANK) at++;
    return at;
  }

  /** Where the content of the line from `start` to its LF (or the end) ends: before a CR that ends it. */
  private contentEnd(start: number, lineEnd: number): number {
    return lineEnd > start && this.text.charCodeAt(lineEnd - 1) === CR ? lineEnd - 1 : lineEnd;
  }

  private skipBlanks(from: number, end: number): number {
    let at = from;
    while (at < end && CLASSES[this.text.charCodeAt(at)] === BLANK) at++;
    return at;
  }

  /** True when `from` to `end` holds no control character but a tab. */
  private plain(from: number, end: number): boolean {
    if (from > this.misplacedAt || from < this.searchedFrom) {
      this.searchedFrom = from;
      MISPLACED.lastIndex = from;
      this.misplacedAt = MISPLACED.exec(this.text)?.index ?? this.text.length;
    }
    return this.misplacedAt >= end;
  }

  /** The end of a run of cipher or digest name characters from `from`. */
  private nameEnd(from: number, end: number): number {
    let at = from;
    while (at < end && CLASSES[this.text.charCodeAt(at)] === NAME_CHARACTER) at++;
    return at;
  }

  private isNone(from: number, to: number): boolean {
    return to - from === 4 && this.nameAt(from, to) === 'none';
  }

  /** The text from `from` to `to` with ASCII letters in lower case; undefined when it is too long to be a name or not ASCII. */
  private nameAt(from: number, to: number): string | undefined {
    if (to - from > LONGEST_NAME || to > this.text.length) return undefined;
    let upper = false;
    for (let at = from; at < to; at++) {
      const code = this.text.charCodeAt(at);
      if (code >= 0x80) return undefined;
      if (code >= 0x41 && code <= 0x5a) upper = true;
    }
    const name = this.text.slice(from, to);
    return upper ? name.toLowerCase() : name;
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
  return allowedPrefaceEnd(config) >= 0;
}

/**
 * For a configuration `isAllowedConfig` allows, where the comment and blank
 * lines it opens with end (a line start); -1 for any other. Without
 * `complete`, for the start of a configuration whose `remote` and client
 * mode may come later; `given`, the client-mode directives (bits) that a
 * known ending adds. `endingStarts`, when given, receives the first few line
 * starts after the last `remote` from which the lines to the end read on
 * their own.
 */
export function allowedPrefaceEnd(config: string, complete = true, endingStarts?: number[], given = 0): number {
  return prefaceEndOf(config, config.charCodeAt(0) === 0xfeff ? 1 : 0, complete, endingStarts, given);
}

/**
 * True when `text`, read from a line start of a configuration to its end,
 * is allowed lines and blocks only, with a `remote` and client mode among
 * them when `complete`. The text before a line start does not change how
 * the lines after it read.
 */
export function allowedLines(text: string, complete: boolean): boolean {
  return new ConfigLines(text).allowedFrom(0, complete);
}

/**
 * As `allowedLines`, giving where the comment and blank lines `text` opens
 * with end when it is allowed, -1 when not; `endingStarts` and `given` as
 * for `allowedPrefaceEnd`.
 */
export function allowedLinesPrefaceEnd(text: string, complete: boolean, endingStarts?: number[], given = 0): number {
  return prefaceEndOf(text, 0, complete, endingStarts, given);
}

function prefaceEndOf(text: string, from: number, complete: boolean, endingStarts: number[] | undefined, given: number): number {
  const lines = new ConfigLines(text, endingStarts);
  const end = lines.prefaceEnd(from);
  return lines.allowedFrom(end, complete, given) ? end : -1;
}

/** The client-mode directives (bits) among allowed lines from a line start to the end; -1 when they are not allowed. */
export function clientModesOf(text: string): number {
  const lines = new ConfigLines(text);
  return lines.allowedFrom(0, false) ? lines.modes : -1;
}
