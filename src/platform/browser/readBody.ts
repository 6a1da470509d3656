import { bodyTooLarge } from '../HttpClient';

/** The body's bytes, read until its end or until it passes `limit`, when the request is aborted. */
export async function readBody(response: Response, limit: number, controller: AbortController): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > limit) {
    controller.abort();
    throw bodyTooLarge(limit);
  }
  // A body of a declared length within the limit is taken whole: the browser ends the body at that length,
  // and reading it in one go costs the page no turn per chunk while it starts.
  if (!response.body || (Number.isSafeInteger(declared) && declared >= 0)) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > limit) throw bodyTooLarge(limit);
    return bytes;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      controller.abort();
      throw bodyTooLarge(limit);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
