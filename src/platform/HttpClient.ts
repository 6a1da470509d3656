export interface HttpResponse {
  status: number;
  /**
   * The body decoded by the charset the response declares, ISO-8859-1 when it declares none. The page
   * neither reads nor decodes any of the body until this is called (where the platform hands it over
   * whole, only the decoding waits), so the caller chooses the moment that work takes; read it once. The wait before this call counts against the request's time limit.
   */
  readText(): Promise<string>;
}

export interface HttpGetOptions {
  /** The request fails with an error once it has run this long, body included. */
  timeoutMs?: number;
  /** A body longer than this fails the request; MAX_BODY_BYTES when absent. */
  maxBodyBytes?: number;
}

/** Larger than any relay directory could be (a real one is 2 to 3 MB). */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;

export interface HttpClient {
  /**
   * Plain GET with no extra headers; resolves once the answer's status is in, and rejects on a network
   * failure or a time-out. Its `readText` rejects on those too and on a body over the size limit; where
   * the platform streams the body, no more of it than the limit is read.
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
