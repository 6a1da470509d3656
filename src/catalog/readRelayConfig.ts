import { decodeBase64Text } from './decodeBase64Text';
import { allowedPrefaceEnd, isAllowedConfig } from './relayConfigPolicy';

/**
 * The Base64 of an opening of whole comment and blank lines from an allowed
 * configuration, with its text. Its text is ASCII and its length a multiple of
 * three, so the Base64 ends between two groups of four and the text between
 * two characters: a field that begins with it decodes to its text followed
 * by the decoding of the field's rest.
 */
interface KnownOpening {
  encoded: string;
  /** The last characters of `encoded`. */
  tail: string;
  text: string;
}

/**
 * Openings already read, longest first. The configurations of one directory
 * mostly open with the same long comment; comparing a field's Base64 with one
 * read before spares decoding and checking that part again.
 */
const knownOpenings: KnownOpening[] = [];
const KNOWN_OPENINGS = 8;
const TAIL = 32;
/** Shorter openings are not worth a comparison. */
const LEAST_OPENING = 96;
/** Only openings of configurations up to this length are kept, as a kept opening holds on to its configuration. */
const KEPT_CONFIG_LENGTH = 1 << 16;
/** Base64 of the UTF-8 byte-order mark, which a decoder drops at the start of what it decodes. */
const ENCODED_BOM = '77u/';
const NOT_ASCII = /[^\0-\x7f]/;

/** A relay's configuration field read: its text and whether the allow-list lets it through. */
export interface RelayConfig {
  config: string;
  allowed: boolean;
}

/**
 * The configuration of a directory field: strict Base64 of strict UTF-8, with
 * `isAllowedConfig`'s answer. Undefined when the field does not decode.
 */
export function readRelayConfig(field: string): RelayConfig | undefined {
  for (const known of knownOpenings) {
    const length = known.encoded.length;
    if (field.length <= length) continue;
    // Openings of one directory share their beginning, so their ends are compared first.
    if (!field.startsWith(known.tail, length - TAIL)) continue;
    if (field.slice(0, length) !== known.encoded) continue;
    const rest = field.slice(length);
    if (rest.startsWith(ENCODED_BOM)) break;
    const text = decodeBase64Text(rest);
    if (text === undefined) return undefined;
    // The rest starts a line after lines already allowed; a mark there is not at the start of the configuration.
    return { config: known.text + text, allowed: text.charCodeAt(0) !== 0xfeff && isAllowedConfig(text) };
  }
  const config = decodeBase64Text(field);
  if (config === undefined) return undefined;
  const end = allowedPrefaceEnd(config);
  if (end > 0 && config.length <= KEPT_CONFIG_LENGTH && !field.startsWith(ENCODED_BOM)) learn(config, end);
  return { config, allowed: end >= 0 };
}

/** Keeps the longest opening of `config` that ends at a line start at or before `end` and at a multiple of three. */
function learn(config: string, end: number): void {
  let cut = end;
  while (cut > 0 && cut % 3 !== 0) cut = config.lastIndexOf('\n', cut - 2) + 1;
  if (cut < LEAST_OPENING) return;
  const text = config.slice(0, cut);
  if (NOT_ASCII.test(text)) return;
  const encoded = btoa(text);
  if (knownOpenings.some((known) => known.encoded === encoded)) return;
  const at = knownOpenings.findIndex((known) => known.encoded.length < encoded.length);
  knownOpenings.splice(at < 0 ? knownOpenings.length : at, 0, { encoded, tail: encoded.slice(-TAIL), text });
  if (knownOpenings.length > KNOWN_OPENINGS) knownOpenings.pop();
}
