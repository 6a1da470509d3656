import { Base64Decoder } from '../platform/Base64Decoder';
import { utf8Text } from './decodeBase64Text';
import { allowedOpeningEnd, effectsOfLines, type KnownLines, type LineEffects } from './relayConfigPolicy';

const LF = 0x0a;
const CR = 0x0d;

/** A relay's configuration field read: its text and whether the allow-list lets it through. */
export interface RelayConfig {
  config: string;
  allowed: boolean;
}

/**
 * The comment and blank lines configurations opened with, and the places
 * where the openings read so far part: each cut lies a multiple of three
 * bytes in, so the Base64 up to it is whole groups of four, and a field
 * that starts with that Base64 decodes to the text up to the cut followed
 * by the decoding of the rest. A cut is a line start or lies inside a
 * comment line, where the rest of the line reads as comment text whatever
 * it holds. ASCII, so the text has a character for each byte.
 */
interface Opening {
  text: string;
  /** The Base64 of `text`. */
  encoded: string;
  /** Ascending byte offsets, the last one the end of `text`. */
  cuts: number[];
  /** The Base64 of the text from one cut (or the start) to the next. */
  pieces: string[];
}

/** The lines configurations end their directives with, before their first block, and what they set. */
interface Ending extends LineEffects {
  text: string;
}

/** Shorter openings, and shorter pieces of one, are not worth comparing. */
const LEAST_OPENING = 96;
/** A field is compared with at most this many pieces. */
const MOST_CUTS = 16;
/** Base64 of the UTF-8 byte-order mark, which a decoder drops at the start of what it decodes. */
const ENCODED_BOM = '77u/';

/**
 * Reads the configuration fields of one document: strict Base64 of strict
 * UTF-8, with `isAllowedConfig`'s answer, checked on the decoded bytes. Its
 * decoder keeps one buffer from field to field, which a fresh buffer for
 * each field would cost three times the decoding (the benchmark's
 * allocating floor). Relays of the real server software open their
 * configurations with the comment lines of its template, or of as many of
 * its sections as their version writes, so the reader keeps the longest
 * opening it has learned with the places where others part from it; a
 * field has only what follows the pieces it starts with decoded and
 * checked: comment lines read the same wherever they stand. After the
 * relay's own `remote` the template's directives follow, the same for all,
 * so the reader keeps too the lines that fields end their directives with
 * before their first block, and what they set, and the check passes over
 * them: each line reads the same wherever it stands outside a block.
 */
export class RelayConfigReader {
  private readonly decoder = new Base64Decoder();
  private opening: Opening | undefined;
  // Learning compares openings again. It follows every field that leaves a long run of comment lines
  // unknown while it adds to what is known; after one that adds nothing it waits for twice as many such
  // fields as it last waited for, so a document whose configurations share no opening pays for it a few
  // times only.
  private misses = 0;
  private wait = 1;
  private ending: Ending | undefined;
  /** The lines before the first block of the last field whose ending was not known. */
  private lastHead: string | undefined;
  // As for openings: learning follows each miss while it finds an ending, and waits twice as long after one that does not.
  private endingMisses = 0;
  private endingWait = 1;

  /** Undefined when the field does not decode. */
  read(field: string): RelayConfig | undefined {
    const opening = this.opening;
    let known = 0;
    let encoded = 0;
    if (opening !== undefined) {
      const { pieces, cuts } = opening;
      for (let i = 0; i < pieces.length; i++) {
        const end = encoded + pieces[i].length;
        // Compared as a slice: in Chromium 156 startsWith takes some 50 µs for 5 kB, the slice and === 0.4 µs.
        if (field.length <= end || field.slice(encoded, end) !== pieces[i]) break;
        encoded = end;
        known = cuts[i];
      }
      // A decoder drops a mark at the start of what it decodes, which here is not the configuration's start.
      if (known > 0 && field.slice(encoded, encoded + ENCODED_BOM.length) === ENCODED_BOM) known = encoded = 0;
    }
    const bytes = this.decoder.decode(known > 0 ? field.slice(encoded) : field, 'strict');
    if (bytes === undefined) return undefined;
    const text = utf8Text(bytes);
    if (text === undefined) return undefined;
    const ascii = text.length === bytes.length;
    // The lines before the first block, when a line starts with it.
    const block = ascii ? text.indexOf('<') : -1;
    const head = block > 0 && text.charCodeAt(block - 1) === LF ? text.slice(0, block) : undefined;
    const lines = head === undefined ? undefined : this.knownEnding(head);
    const from = known === 0 ? 'start' : opening!.text.charCodeAt(known - 1) === LF ? 'line start' : 'in comment';
    const end = allowedOpeningEnd(bytes, ascii ? text : undefined, from, lines);
    if (head !== undefined && lines === undefined && end >= 0) {
      if (++this.endingMisses >= this.endingWait) {
        this.endingMisses = 0;
        this.endingWait = this.learnEnding(head) ? 1 : this.endingWait * 2;
      }
      this.lastHead = head;
    }
    const config = known > 0 ? opening!.text.slice(0, known) + text : text;
    if (ascii && end >= LEAST_OPENING && ++this.misses >= this.wait) {
      this.misses = 0;
      this.wait = this.learn(field, config, known + end, known) ? 1 : this.wait * 2;
    }
    return { config, allowed: end >= 0 };
  }

  /**
   * Learns from `config`, the ASCII configuration that `field` encodes,
   * which the allow-list allows, whose comment and blank lines end at `end`
   * and whose first `known` bytes were the kept opening's: when it holds the
   * kept opening whole and goes on, its own opening is kept, with a cut where the kept one ended;
   * when it parts from the kept opening, that place becomes a cut; when it
   * shares too little, its opening is kept in place of the other. Whether
   * the kept opening grew: a replaced one did not, so that two templates
   * taking turns do not set off learning at every field.
   */
  private learn(field: string, config: string, end: number, known: number): boolean {
    const own = openingCut(config, end);
    const kept = this.opening;
    if (kept !== undefined && kept.cuts.length >= MOST_CUTS) return false;
    const text = kept?.text ?? '';
    // How far the two agree, found by comparing slices, which the engine does as a memory comparison.
    let shared = known;
    let unshared = Math.min(text.length, end) + 1;
    while (unshared - shared > 1) {
      const middle = (shared + unshared) >> 1;
      if (config.slice(0, middle) === text.slice(0, middle)) shared = middle;
      else unshared = middle;
    }
    const cut = openingCut(text, shared);
    if (kept === undefined || cut < LEAST_OPENING) {
      if (own >= LEAST_OPENING) this.keep(config.slice(0, own), field, [own]);
      return kept === undefined && own >= LEAST_OPENING;
    }
    const { cuts } = kept;
    if (shared === text.length)
      return own - shared >= LEAST_OPENING && this.keep(config.slice(0, own), field, [...cuts, own]);
    // The first cut past the parting; there is one, as the last cut is the end of the text.
    const after = cuts.findIndex((at) => at >= cut);
    if (cut === cuts[after] || cut - (after === 0 ? 0 : cuts[after - 1]) < LEAST_OPENING) return false;
    if (cuts[after] - cut >= LEAST_OPENING)
      return this.keep(text, kept.encoded, [...cuts.slice(0, after), cut, ...cuts.slice(after)]);
    // Too close to the next cut to make a piece of its own: when that is the end, the opening ends here.
    return after === cuts.length - 1 && this.keep(text.slice(0, cut), kept.encoded, [...cuts.slice(0, after), cut]);
  }

  /**
   * Where `head`, the lines before a first block, ends with the known
   * ending's lines; the check passes over them only where a line starts
   * there after the opening.
   */
  private knownEnding(head: string): KnownLines | undefined {
    const ending = this.ending;
    if (ending === undefined) return undefined;
    const from = head.length - ending.text.length;
    if (from < 0 || head.slice(from) !== ending.text) return undefined;
    return { from, to: head.length, remote: ending.remote, modes: ending.modes };
  }

  /**
   * Keeps, as the known ending, the whole lines that `head` (the lines
   * before a first block, ASCII) and those of the last field whose ending
   * was not known end with alike. Whether it found them.
   */
  private learnEnding(head: string): boolean {
    const last = this.lastHead;
    if (last === undefined) return false;
    let shared = 0;
    let unshared = Math.min(last.length, head.length) + 1;
    while (unshared - shared > 1) {
      const middle = (shared + unshared) >> 1;
      if (head.slice(-middle) === last.slice(-middle)) shared = middle;
      else unshared = middle;
    }
    // From the first line start within what they share; a line start, so not the start of either.
    const from = head.indexOf('\n', head.length - shared - 1) + 1;
    if (from < 1 || head.length - from < LEAST_OPENING) return false;
    const text = head.slice(from);
    const effects = effectsOfLines(text);
    if (effects === undefined) return false;
    this.ending = { text, ...effects };
    return true;
  }

  /**
   * Keeps `text` as the opening, with `cuts`; `base64` starts with the
   * Base64 of `text`. The cuts are multiples of three bytes, so each piece is
   * a slice of it, and no text is encoded again: slices of a field share the
   * document's memory.
   */
  private keep(text: string, base64: string, cuts: number[]): true {
    const encoded = base64.slice(0, encodedLength(text.length));
    const pieces = cuts.map((cut, i) => encoded.slice(i === 0 ? 0 : encodedLength(cuts[i - 1]), encodedLength(cut)));
    this.opening = { text, encoded, cuts, pieces };
    return true;
  }
}

/** The length of the Base64 of `bytes` bytes, a multiple of three. */
const encodedLength = (bytes: number): number => (bytes / 3) * 4;

/**
 * The last place in `text`, comment and blank lines up to `end`, at or
 * before `end` and a multiple of three from its start, where the rest can
 * be read apart: a line start, or a place inside a comment line after its
 * marker and not just after a CR, which may only end the line. 0 when
 * there is none.
 */
function openingCut(text: string, end: number): number {
  let limit = end;
  while (limit > 0) {
    let lineStart = text.lastIndexOf('\n', limit - 1) + 1;
    if (lineStart === limit) {
      if (limit % 3 === 0) return limit;
      // The line before, up to its LF; a search from -1 would look at the first character only.
      limit--;
      lineStart = limit < 1 ? 0 : text.lastIndexOf('\n', limit - 1) + 1;
    }
    // The line's first character after its blanks: a comment's marker, or the end of a blank line.
    let marker = lineStart;
    while (text.charCodeAt(marker) === 0x20 || text.charCodeAt(marker) === 0x09) marker++;
    let cut = limit - (limit % 3);
    if (text.charCodeAt(cut - 1) === CR) cut -= 3;
    if (cut > marker) return cut;
    if (lineStart % 3 === 0) return lineStart;
    limit = lineStart;
  }
  return 0;
}
