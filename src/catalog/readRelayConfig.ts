import { decodeBase64Text } from './decodeBase64Text';
import { allowedLines, allowedPrefaceEnd } from './relayConfigPolicy';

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
  /** For an ending: whether it holds a `remote`. */
  hasRemote: boolean;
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
/** Line starts tried for the endings of one configuration. */
const ENDING_TRIES = 8;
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
  learns(): boolean {
    if (++this.count < this.next) return false;
    this.next *= 2;
    return true;
  }
}
const openingMisses = new Misses();
const endingMisses = new Misses();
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

function openingOf(field: string): KnownPart | undefined {
  for (const known of knownOpenings) {
    const length = known.encoded.length;
    if (field.length > length && field.startsWith(known.probe, length - PROBE) && field.slice(0, length) === known.encoded) return known;
  }
  return undefined;
}

/** A known ending of the field that leaves `from` characters before it; `bytes` is the field's decoded length. */
function endingOf(field: string, from: number, bytes: number): KnownPart | undefined {
  for (const known of knownEndings) {
    const at = field.length - known.encoded.length;
    if (at >= from && known.text.length % 3 === bytes % 3 && field.startsWith(known.probe, at) && field.slice(at) === known.encoded) return known;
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
    const padding = field.charCodeAt(length - 1) !== EQUALS ? 0 : field.charCodeAt(length - 2) === EQUALS ? 2 : 1;
    const opening = openingOf(field);
    const from = opening ? opening.encoded.length : 0;
    const ending = endingOf(field, from, (length / 4) * 3 - padding);
    if (opening || ending) {
      const to = ending ? length - ending.encoded.length : length;
      const middle = field.slice(from, to);
      // Padding belongs at the end of the field only, and a decoder would drop a mark it starts with.
      if (!(ending && middle.charCodeAt(middle.length - 1) === EQUALS) && !middle.startsWith(ENCODED_BOM)) {
        const text = decodeBase64Text(middle);
        if (text === undefined) return undefined;
        let allowed: boolean;
        if (opening) {
          allowed = allowedLines(text, !ending?.hasRemote);
          // The text ends the configuration: its endings are kept for the next ones.
          if (allowed && !ending && from + length <= KEPT_CONFIG_LENGTH && endingMisses.learns()) learnEndings(text);
        } else {
          // The text starts the configuration: its opening is kept for the next ones.
          const end = allowedPrefaceEnd(text, !ending?.hasRemote);
          allowed = end >= 0;
          if (allowed && text.length <= KEPT_CONFIG_LENGTH && openingMisses.learns()) learnOpening(text, end);
        }
        return { config: (opening?.text ?? '') + text + (ending?.text ?? ''), allowed };
      }
    }
  }
  const config = decodeBase64Text(field);
  if (config === undefined) return undefined;
  const end = allowedPrefaceEnd(config);
  if (end >= 0 && config.length <= KEPT_CONFIG_LENGTH) {
    if (openingMisses.learns()) learnOpening(config, end);
    if (endingMisses.learns()) learnEndings(config);
  }
  return { config, allowed: end >= 0 };
}

/** Keeps the longest opening of `config` that ends at a line start at or before `end` and at a multiple of three. */
function learnOpening(config: string, end: number): void {
  let cut = end;
  // The line before a line that starts at 1 starts at 0: a search from -1 would find the same line again.
  while (cut > 0 && cut % 3 !== 0) cut = cut < 2 ? 0 : config.lastIndexOf('\n', cut - 2) + 1;
  if (cut < LEAST_PART) return;
  const text = config.slice(0, cut);
  if (NOT_ASCII.test(text)) return;
  const encoded = btoa(text);
  remember(knownOpenings, { encoded, probe: encoded.slice(-PROBE), text, hasRemote: false });
}

/**
 * Keeps endings of `config` after its last `remote` line, the longest for
 * each length modulo three, so a configuration of any length can use one.
 * An ending starts where its lines read on their own, never inside a block.
 */
function learnEndings(config: string): void {
  const remote = config.lastIndexOf('\nremote ');
  if (remote < 0) return;
  let start = config.indexOf('\n', remote + 1) + 1;
  if (start === 0 || NOT_ASCII.test(config.slice(start))) return;
  const found = [false, false, false];
  for (let tries = 0; start > 0 && tries < ENDING_TRIES && config.length - start >= LEAST_PART; tries++) {
    const text = config.slice(start);
    if (!found[text.length % 3] && allowedLines(text, false)) {
      found[text.length % 3] = true;
      const encoded = btoa(text);
      remember(knownEndings, { encoded, probe: encoded.slice(0, PROBE), text, hasRemote: allowedLines(text, true) });
    }
    start = config.indexOf('\n', start) + 1;
  }
}
