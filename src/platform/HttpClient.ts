export interface HttpResponse {
  status: number;
  /** The body decoded by the charset the response declares, ISO-8859-1 when it declares none. */
  body: string;
}

export interface HttpGetOptions {
  /** The request fails with an error once it has run this long, body included. */
  timeoutMs?: number;
  /** A body longer than this fails the request; MAX_BODY_BYTES when absent. */
  maxBodyBytes?: number;
  /**
   * The body is decoded only once this has settled, and taken in no sooner where that takes the page's
   * own time, so that an answer coming in while the app starts takes none of the page's time then. A
   * body still on its way counts the wait against the time limit.
   */
  bodyAfter?: Promise<unknown>;
}

/** Larger than any relay directory could be (a real one is 2 to 3 MB). */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;

export interface HttpClient {
  /**
   * Plain GET with no extra headers. Rejects on a network failure, a time-out
   * or a body over the size limit; where the platform streams the body, no
   * more of it than the limit is read.
   */
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}

/** The error of a body over the size limit. */
export function bodyTooLarge(limit: number): Error {
  return new Error(`the answer is larger than ${limit} bytes`);
}

/** Charset named by a Content-Type header, or undefined when it names none. */
function charsetOf(contentType: string | null | undefined): string | undefined {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : undefined;
}

/**
 * ISO-8859-1 proper: every byte is the character of the same number.
 * TextDecoder's "latin1" is windows-1252, which differs only at 0x80 to 0x9F,
 * and only those become characters above 0xFF.
 */
function decodeIso8859_1(bytes: Uint8Array): string {
  const text = windows1252.decode(bytes);
  if (!/[^\x00-\xff]/.test(text)) return text;
  const CHUNK = 8192;
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) parts.push(String.fromCharCode(...bytes.subarray(i, i + CHUNK)));
  return parts.join('');
}

const windows1252 = new TextDecoder('windows-1252');

/** Decodes bytes by a declared charset; no charset, or an unknown one, gives ISO-8859-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset !== undefined) {
    let decoder: TextDecoder | undefined;
    try {
      decoder = new TextDecoder(charset);
    } catch {
      decoder = undefined;
    }
    if (decoder) return decoder.decode(bytes);
  }
  return decodeIso8859_1(bytes);
}
