import { Base64Decoder } from '../platform/Base64Decoder';

const decoder = new Base64Decoder();

// A byte-order mark at the start is dropped, as UTF-8 decoding does by default.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Standard Base64 (RFC 4648 alphabet, length a multiple of four, "=" padding)
 * decoded to bytes and those read as strict UTF-8; undefined when either step
 * fails.
 */
export function decodeBase64Text(text: string): string | undefined {
  const bytes = decoder.decode(text, 'strict');
  if (bytes === undefined) return undefined;
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}
