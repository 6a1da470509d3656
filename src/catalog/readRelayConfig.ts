import { decodeBase64Text } from './decodeBase64Text';
import { allowedLinesPrefaceEnd, allowedPrefaceEnd, clientModesOf } from './relayConfigPolicy';

/**
 * The Base64 of a run of whole lines from an allowed configuration, with its
 * text. The text is ASCII, and an opening ends and an ending starts a multiple
 * of three bytes from the configuration's start, so its Base64 is whole
 * groups of four and a field holding it decodes to its text joined to the
 * decoding of the field's other part, split between two characters.
 */
interface KnownPart {
  encoded: string;
  /** The characters of `encoded` compared first: its last for an opening, its first for an ending. */
  probe: string;
  text: string;
  /** The client-mode directives among its lines (`clientModesOf`); an opening, of comment lines only, has none. */
  modes: number;
}

/**
 * Openings and endings already read, longest first. The configurations of
 * one directory mostly open with the same long comment and end with the same
 * key blocks; comparing a field's Base64 with parts read before spares
 * decoding and checking those parts again.
 */
const knownOpenings: KnownPart[] = [];
const knownEndings: KnownPart[] = [];
const KNOWN_PARTS = 8;
const PROBE = 32;
/** Shorter parts are not worth a comparison. */
const LEAST_PART = 96;
/** Only parts of configurations up to this length are kept, as a kept part holds on to its configuration. */
const KEPT_CONFIG_LENGTH = 1 << 16;
/** Base64 of the UTF-8 byte-order mark, which a decoder drops at the start of what it decodes. */
const ENCODED_BOM = '77u/';
const NOT_ASCII = /[^\0-\x7f]/;

/**
 * Learning reads a part again, so it is done on the first, second, fourth,
 * eighth... configuration that misses: a directory whose configurations
 * share nothing pays for it a few times only.
 */
class Misses {
  private count = 0;
  private next = 1;
  /** Whether the next miss is one to learn on. */
  get due(): boolean {
    return this.count + 1 >= this.next;
  }
  learns(): boolean {
    if (++this.count < this.next) return false;
    this.next *= 2;
    return true;
  }
}
const openingMisses = new Misses();
const endingMisses = new Misses();
/** Configurations whose comment lines ran on past the opening they had. */
const longerOpenings = new Misses();
const EQUALS = 0x3d;

/** A relay's configuration field read: its text and whether the allow-list lets it through. */
export interface RelayConfig {
  config: string;
  allowed: boolean;
}

function remember(list: KnownPart[], part: KnownPart): void {
  if (list.some((known) => known.encoded === part.encoded)) return;
  const at = list.findIndex((known) => known.encoded.length < part.encoded.length);
  list.splice(at < 0 ? list.length : at, 0, part);
  if (list.length > KNOWN_PARTS) list.pop();
}

/** Bytes that strict Base64 text decodes to. */
function decodedLength(encoded: string): number {
  const length = encoded.length;
  const padding = encoded.charCodeAt(length - 1) !== EQUALS ? 0 : encoded.charCodeAt(length - 2) === EQUALS ? 2 : 1;
  return (length / 4) * 3 - padding;
}

// Indexed loops: at start-up these run before the engine compiles them, where an iterator costs a call a step.
function openingOf(field: string): KnownPart | undefined {
  for (let i = 0; i < knownOpenings.length; i++) {
    const known = knownOpenings[i];
    const length = known.encoded.length;
    if (field.length > length && field.slice(length - PROBE, length) === known.probe && field.slice(0, length) === known.encoded) return known;
  }
  return undefined;
}

/** A known ending of the field that leaves `from` characters before it; `bytes` is the field's decoded length. */
function endingOf(field: string, from: number, bytes: number): KnownPart | undefined {
  for (let i = 0; i < knownEndings.length; i++) {
    const known = knownEndings[i];
    const at = field.length - known.encoded.length;
    if (at >= from && known.text.length % 3 === bytes % 3 && field.slice(at, at + PROBE) === known.probe && field.slice(at) === known.encoded) return known;
  }
  return undefined;
}

/**
 * The configuration of a directory field: strict Base64 of strict UTF-8, with
 * `isAllowedConfig`'s answer. Undefined when the field does not decode.
 */
export function readRelayConfig(field: string): RelayConfig | undefined {
  const length = field.length;
  if (length % 4 === 0 && length > 0) {
    const opening = openingOf(field);
    const from = opening ? opening.encoded.length : 0;
    const ending = endingOf(field, from, decodedLength(field));
    if (opening || ending) {
      const to = ending ? length - ending.encoded.length : length;
      const middle = field.slice(from, to);
      // Padding belongs at the end of the field only, and a decoder would drop a mark it starts with.
      if (!(ending && middle.charCodeAt(middle.length - 1) === EQUALS) && !middle.startsWith(ENCODED_BOM)) {
        const text = decodeBase64Text(middle);
        if (text === undefined) return undefined;
        // Only ASCII text has a character for every byte.
        const ascii = text.length === decodedLength(middle);
        let allowed: boolean;
        if (opening) {
          // The text ends the configuration unless an ending follows: its endings are kept for the next ones.
          const endsConfig = !ending && from + length <= KEPT_CONFIG_LENGTH;
          const endingStarts = endsConfig && endingMisses.due ? [] : undefined;
          const end = allowedLinesPrefaceEnd(text, true, endingStarts, ending?.modes);
          allowed = end >= 0;
          if (allowed && endsConfig && endingMisses.learns() && endingStarts) learnEndings(text, endingStarts, ascii);
          // Comment lines after the opening: a longer opening is kept for the configurations that have them too.
          if (allowed && text.length <= KEPT_CONFIG_LENGTH) learnLongerOpening(opening, text, end, ascii);
        } else {
          // The text starts the configuration: its opening is kept for the next ones.
          const end = allowedPrefaceEnd(text, true, undefined, ending?.modes);
          allowed = end >= 0;
          if (allowed && text.length <= KEPT_CONFIG_LENGTH && openingMisses.learns()) learnOpening(text, end, ascii);
        }
        return { config: (opening?.text ?? '') + text + (ending?.text ?? ''), allowed };
      }
    }
  }
  const config = decodeBase64Text(field);
  if (config === undefined) return undefined;
  const kept = config.length <= KEPT_CONFIG_LENGTH;
  const endingStarts = kept && endingMisses.due ? [] : undefined;
  const end = allowedPrefaceEnd(config, true, endingStarts);
  if (end >= 0 && kept) {
    const ascii = config.length === decodedLength(field);
    if (openingMisses.learns()) learnOpening(config, end, ascii);
    if (endingMisses.learns() && endingStarts) learnEndings(config, endingStarts, ascii);
  }
  return { config, allowed: end >= 0 };
}

/**
 * The last line start of `text` at or before `end` that lies a multiple of
 * three from the configuration's start, `offset` characters before `text`;
 * 0 when there is none after the start of `text`.
 */
function openingCut(text: string, end: number, offset: number): number {
  let cut = end;
  // The line before a line that starts at 1 starts at 0: a search from -1 would find the same line again.
  while (cut > 0 && (offset + cut) % 3 !== 0) cut = cut < 2 ? 0 : text.lastIndexOf('\n', cut - 2) + 1;
  return cut;
}

/** Keeps the longest opening of `config` that ends at a line start at or before `end` and at a multiple of three. */
function learnOpening(config: string, end: number, ascii: boolean): void {
  const cut = openingCut(config, end, 0);
  if (cut < LEAST_PART) return;
  const text = config.slice(0, cut);
  if (ascii || !NOT_ASCII.test(text)) keepOpening(text);
}

/** Keeps `opening` with the comment and blank lines that follow it in `text`, up to `end`, when they reach a cut. */
function learnLongerOpening(opening: KnownPart, text: string, end: number, ascii: boolean): void {
  // Finding the cut walks back over lines, so it is done only when a longer opening is to be learnt.
  if (end === 0 || !longerOpenings.learns()) return;
  const cut = openingCut(text, end, opening.text.length);
  if (cut === 0) return;
  const added = text.slice(0, cut);
  if (ascii || !NOT_ASCII.test(added)) keepOpening(opening.text + added);
}

function keepOpening(text: string): void {
  const encoded = btoa(text);
  remember(knownOpenings, { encoded, probe: encoded.slice(-PROBE), text, modes: 0 });
}

/**
 * Keeps endings of `config` that start at `starts`, line starts after its
 * last `remote` from which its lines read on their own: the longest for each
 * length modulo three, so a configuration of any length can use one.
 */
function learnEndings(config: string, starts: readonly number[], ascii: boolean): void {
  if (starts.length === 0 || (!ascii && NOT_ASCII.test(config.slice(starts[0])))) return;
  const found = [false, false, false];
  for (const start of starts) {
    const text = config.slice(start);
    if (text.length < LEAST_PART) return;
    if (found[text.length % 3]) continue;
    const modes = clientModesOf(text);
    if (modes < 0) continue;
    found[text.length % 3] = true;
    const encoded = btoa(text);
    remember(knownEndings, { encoded, probe: encoded.slice(0, PROBE), text, modes });
  }
}
