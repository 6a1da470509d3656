type SetFromBase64 = (
  text: string,
  options?: { lastChunkHandling?: 'loose' | 'strict' | 'stop-before-partial' },
) => { read: number; written: number };

// Engines with Uint8Array.prototype.setFromBase64 (Chromium 140 on, so current Android WebViews) decode
// natively; elsewhere atob does the work.
const nativeSetFromBase64 = (Uint8Array.prototype as unknown as { setFromBase64?: SetFromBase64 }).setFromBase64;

const EQUALS = 0x3d;
const STRICT = { lastChunkHandling: 'strict' } as const;
const LOOSE = { lastChunkHandling: 'loose' } as const;

/** A buffer larger than this is handed out once and not kept, so one huge field does not stay in memory. */
const KEPT_BUFFER_BYTES = 1 << 16;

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
 * Base64 to bytes, into one buffer that is reused from call to call: the
 * bytes handed out are valid until the next call. Strict text is the
 * standard alphabet with "=" padding, a length that is a multiple of four,
 * no blanks and zero bits in what the padding leaves over; loose text may
 * hold blanks and line breaks, as native bridges write it.
 */
export class Base64Decoder {
  private buffer = new Uint8Array(0);

  /** The decoded bytes, or undefined when the text is not Base64 of the asked kind. */
  decode(text: string, mode: 'strict' | 'loose'): Uint8Array | undefined {
    const length = text.length;
    let expected = -1;
    if (mode === 'strict') {
      if (length % 4 !== 0) return undefined;
      let padding = 0;
      if (length > 0 && text.charCodeAt(length - 1) === EQUALS)
        padding = text.charCodeAt(length - 2) === EQUALS ? 2 : 1;
      if (padding > 0) {
        const last = sextet(text.charCodeAt(length - padding - 1));
        if (last < 0 || (last & (padding === 2 ? 0x0f : 0x03)) !== 0) return undefined;
      }
      expected = (length / 4) * 3 - padding;
    }
    const into = this.room(mode === 'strict' ? expected : Math.ceil(length / 4) * 3);
    let written: number;
    try {
      written = nativeSetFromBase64
        ? nativeSetFromBase64.call(into, text, mode === 'strict' ? STRICT : LOOSE).written
        : decodeByAtob(text, into);
    } catch {
      return undefined;
    }
    // Both decoders skip blanks (and atob forgives more), which strict text may not hold.
    if (mode === 'strict' && written !== expected) return undefined;
    return into.subarray(0, written);
  }

  private room(bytes: number): Uint8Array {
    if (bytes <= this.buffer.length) return this.buffer;
    if (bytes > KEPT_BUFFER_BYTES) return new Uint8Array(bytes);
    this.buffer = new Uint8Array(Math.max(bytes, Math.min(KEPT_BUFFER_BYTES, this.buffer.length * 2)));
    return this.buffer;
  }
}

function decodeByAtob(text: string, into: Uint8Array): number {
  const binary = atob(text);
  if (binary.length > into.length) throw new RangeError('more bytes than the text can hold');
  for (let i = 0; i < binary.length; i++) into[i] = binary.charCodeAt(i);
  return binary.length;
}
