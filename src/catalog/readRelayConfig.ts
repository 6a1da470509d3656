import { Base64Decoder } from '../platform/Base64Decoder';
import { utf8Text } from './decodeBase64Text';
import { allowedOpeningEnd } from './relayConfigPolicy';

/** A relay's configuration field read: its text and whether the allow-list lets it through. */
export interface RelayConfig {
  config: string;
  allowed: boolean;
}

/**
 * The comment and blank lines a configuration opened with, up to a line
 * start a multiple of three bytes in: its Base64 is then whole groups of
 * four, and a field that starts with them decodes to this text followed by
 * the decoding of the rest. ASCII, so the text has a character for each byte.
 */
interface Opening {
  encoded: string;
  text: string;
}

/** Shorter openings are not worth comparing. */
const LEAST_OPENING = 96;
/** Base64 of the UTF-8 byte-order mark, which a decoder drops at the start of what it decodes. */
const ENCODED_BOM = '77u/';

/**
 * Reads the configuration fields of one document: strict Base64 of strict
 * UTF-8, with `isAllowedConfig`'s answer, checked on the decoded bytes. Its
 * decoder keeps one buffer from field to field, which a fresh buffer for
 * each field would cost three times the decoding (the benchmark's
 * allocating floor). Relays of the real server software open their
 * configurations with the same comment lines of its template, so the
 * reader keeps the opening that the fields read so far share, and a field
 * that starts with it has only its rest decoded and checked: comment lines
 * read the same wherever they stand.
 */
export class RelayConfigReader {
  private readonly decoder = new Base64Decoder();
  private opening: Opening | undefined;
  // Learning reads the opening again, so it is done on the first, second, fourth, eighth... field that
  // misses: a document whose configurations share no opening pays for it a few times only.
  private misses = 0;
  private nextLearning = 1;

  /** Undefined when the field does not decode. */
  read(field: string): RelayConfig | undefined {
    const opening = this.opening;
    const length = opening?.encoded.length ?? 0;
    const known =
      opening !== undefined &&
      field.length > length &&
      // Compared as a slice: in Chromium 156 startsWith takes some 50 µs for 5 kB, the slice and === 0.4 µs.
      field.slice(0, length) === opening.encoded &&
      // A decoder drops a mark at the start of what it decodes, which here is not the configuration's start.
      field.slice(length, length + ENCODED_BOM.length) !== ENCODED_BOM;
    const bytes = this.decoder.decode(known ? field.slice(length) : field, 'strict');
    if (bytes === undefined) return undefined;
    const text = utf8Text(bytes);
    if (text === undefined) return undefined;
    const ascii = text.length === bytes.length;
    const end = allowedOpeningEnd(bytes, ascii ? text : undefined, known);
    if (known) return { config: opening.text + text, allowed: end >= 0 };
    if (ascii && end >= LEAST_OPENING && ++this.misses >= this.nextLearning) {
      this.nextLearning *= 2;
      this.learn(text, end);
    }
    return { config: text, allowed: end >= 0 };
  }

  /**
   * Keeps the opening of `config`, an ASCII configuration the allow-list
   * allows whose comment and blank lines end at `end`, or the part of it the
   * opening kept so far shares, when that is long enough.
   */
  private learn(config: string, end: number): void {
    // How far the two agree, found by comparing slices, which the engine does as a memory comparison.
    let shared = 0;
    const kept = this.opening?.text;
    if (kept !== undefined) {
      let unshared = Math.min(kept.length, end) + 1;
      while (unshared - shared > 1) {
        const middle = (shared + unshared) >> 1;
        if (config.slice(0, middle) === kept.slice(0, middle)) shared = middle;
        else unshared = middle;
      }
    }
    const cut = openingCut(config, shared >= LEAST_OPENING ? shared : end);
    if (cut < LEAST_OPENING) return;
    const text = config.slice(0, cut);
    this.opening = { encoded: btoa(text), text };
  }
}

/** The last line start of `text` at or before `end` that lies a multiple of three from its start; 0 when there is none. */
function openingCut(text: string, end: number): number {
  let cut = text.lastIndexOf('\n', end - 1) + 1;
  // The line before a line that starts at 1 starts at 0: a search from -1 would find the same line again.
  while (cut > 0 && cut % 3 !== 0) cut = cut < 2 ? 0 : text.lastIndexOf('\n', cut - 2) + 1;
  return cut;
}
