import { Base64Decoder } from '../platform/Base64Decoder';

// A byte-order mark at the start is dropped, as UTF-8 decoding does by default.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The bytes read as strict UTF-8; undefined when they are not. */
export function utf8Text(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * Standard Base64 (RFC 4648 alphabet, length a multiple of four, "=" padding)
 * decoded to bytes and those read as strict UTF-8; undefined when either step
 * fails. A reader of many texts passes a decoder of its own, whose buffer it
 * then reuses.
 */
export function decodeBase64Text(text: string, decoder = new Base64Decoder()): string | undefined {
  const bytes = decoder.decode(text, 'strict');
  return bytes === undefined ? undefined : utf8Text(bytes);
}
