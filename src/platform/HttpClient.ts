export interface HttpResponse {
  status: number;
  /** The body decoded by the charset the response declares, Latin-1 when it declares none. */
  body: string;
}

export interface HttpGetOptions {
  /** The request fails with an error once it has run this long. */
  timeoutMs?: number;
}

export interface HttpClient {
  /** Plain GET with no extra headers. Rejects on a network failure or a time-out. */
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}

/** Charset named by a Content-Type header, or Latin-1 when it names none. */
function charsetOf(contentType: string | null | undefined): string {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : 'latin1';
}

/** Decodes bytes by a declared charset; an unknown label falls back to Latin-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType));
  } catch {
    decoder = new TextDecoder('latin1');
  }
  return decoder.decode(bytes);
}
