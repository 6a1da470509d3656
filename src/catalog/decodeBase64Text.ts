type FromBase64 = (text: string, options?: { lastChunkHandling?: 'loose' | 'strict' | 'stop-before-partial' }) => Uint8Array;

// Engines with Uint8Array.fromBase64 (Chromium 140 on, so current Android WebViews) decode natively;
// elsewhere atob does the work.
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const EQUALS = 0x3d;

function atobBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Value of one character of the standard Base64 alphabet, or -1. */
function sextet(code: number): number {
  if (code >= 65 && code <= 90) return code - 65;
  if (code >= 97 && code <= 122) return code - 71;
  if (code >= 48 && code <= 57) return code + 4;
  if (code === 43) return 62;
  if (code === 47) return 63;
  return -1;
}

/**
 * Standard Base64 (RFC 4648 alphabet, length a multiple of four, "=" padding)
 * decoded to bytes and those read as strict UTF-8; undefined when either step
 * fails. Both decoders skip blanks and atob forgives more, so what they let
 * through is checked here to make every engine answer alike.
 */
export function decodeBase64Text(text: string): string | undefined {
  const length = text.length;
  if (length % 4 !== 0) return undefined;
  let padding = 0;
  if (length > 0 && text.charCodeAt(length - 1) === EQUALS) padding = text.charCodeAt(length - 2) === EQUALS ? 2 : 1;
  if (padding > 0) {
    // The bits a padded group leaves over must be zero.
    const last = sextet(text.charCodeAt(length - padding - 1));
    if (last < 0 || (last & (padding === 2 ? 0x0f : 0x03)) !== 0) return undefined;
  }
  let bytes: Uint8Array;
  try {
    bytes = nativeFromBase64 ? nativeFromBase64(text, { lastChunkHandling: 'strict' }) : atobBytes(text);
  } catch {
    return undefined;
  }
  // A skipped blank leaves fewer bytes than the length promises.
  if (bytes.length !== (length / 4) * 3 - padding) return undefined;
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}
