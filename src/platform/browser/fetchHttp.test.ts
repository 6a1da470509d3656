import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../HttpClient';
import { fetchHttp } from './fetchHttp';
import { answer, firstRequest, type WorkerReply, type WorkerRequest } from './httpWorker';

/** A fetch that answers with a body of `chunks` chunks of `size` bytes, counting the chunks read. */
function answering(chunks: number, size: number, headers: Record<string, string> = {}) {
  const seen = { pulled: 0, aborted: false };
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    let stream: ReadableStreamDefaultController<Uint8Array> | undefined;
    // As a real fetch does, an abort fails the body still to be read.
    init.signal?.addEventListener('abort', () => {
      seen.aborted = true;
      stream?.error(new DOMException('The operation was aborted.', 'AbortError'));
    });
    // Pulled only when read, so the count is what the client read.
    const body = new ReadableStream<Uint8Array>(
      {
        start(controller) {
          stream = controller;
        },
        pull(controller) {
          if (seen.pulled === chunks) return controller.close();
          seen.pulled++;
          controller.enqueue(new Uint8Array(size).fill(0x41));
        },
      },
      { highWaterMark: 0 },
    );
    return new Response(body, { status: 200, headers });
  });
  return seen;
}

/** The answer's status and its body, read at once. */
async function bodyOf(request: Promise<HttpResponse>): Promise<{ status: number; body: string }> {
  const response = await request;
  return { status: response.status, body: await response.readText() };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('fetchHttp', () => {
  it.each([
    ['without a declared length', {}],
    ['with its declared length', { 'content-length': '12' }],
  ])('reads a body within the limit %s', async (_name, headers) => {
    answering(3, 4, headers);
    expect(await bodyOf(fetchHttp().get('http://127.0.0.1/', { maxBodyBytes: 12 }))).toEqual({
      status: 200,
      body: 'A'.repeat(12),
    });
  });

  it('reads no byte of the body before it is asked for', async () => {
    const seen = answering(3, 4);
    const response = await fetchHttp().get('http://127.0.0.1/');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen.pulled).toBe(0);
    await expect(response.readText()).resolves.toBe('A'.repeat(12));
  });

  it('counts the wait before the body is asked for against the time limit', async () => {
    answering(3, 4);
    const response = await fetchHttp().get('http://127.0.0.1/', { timeoutMs: 10 });
    await new Promise((resolve) => setTimeout(resolve, 30));
    await expect(response.readText()).rejects.toThrow();
  });

  it('fails a body that runs past the limit although its declared length is within it', async () => {
    answering(4, 4, { 'content-length': '12' });
    await expect(bodyOf(fetchHttp().get('http://127.0.0.1/', { maxBodyBytes: 12 }))).rejects.toThrow(
      'larger than 12 bytes',
    );
  });

  it.each([
    ['a body that runs past the limit', answering.bind(null, 1000, 4, {}), 4],
    ['a body that declares a length past the limit', answering.bind(null, 1000, 4, { 'content-length': '13' }), 0],
  ])('%s: fails, reads no more than the limit, and stops the request', async (_name, start, readAtMost) => {
    const seen = start();
    await expect(bodyOf(fetchHttp().get('http://127.0.0.1/', { maxBodyBytes: 12 }))).rejects.toThrow(
      'larger than 12 bytes',
    );
    expect(seen.pulled * 4).toBeLessThanOrEqual(12 + readAtMost);
    expect(seen.aborted).toBe(true);
  });
});

describe('fetchHttp with a worker', () => {
  type Behaviour = 'answers' | 'stays silent' | 'fails to start';
  const posted: WorkerRequest[] = [];
  let started = 0;

  /** A Worker whose thread is this one: it answers as the real one does, says nothing, or fails to start. */
  function stubWorker(behaviour: Behaviour) {
    posted.length = 0;
    started = 0;
    vi.stubGlobal('document', { baseURI: 'http://127.0.0.1/' });
    vi.stubGlobal(
      'Worker',
      class {
        onmessage: ((event: { data: WorkerReply }) => void) | null = null;
        onerror: (() => void) | null = null;
        constructor(_url: URL, options: WorkerOptions) {
          started++;
          if (behaviour === 'fails to start') setTimeout(() => this.onerror?.());
          // The first request comes with the start, as the worker's name.
          else this.postMessage(firstRequest(options.name ?? '')!);
        }
        postMessage(request: WorkerRequest) {
          posted.push(request);
          if (behaviour === 'answers')
            void answer(request, { postMessage: (reply) => setTimeout(() => this.onmessage?.({ data: reply })) });
        }
        terminate() {}
      },
    );
  }

  it('takes the whole body in on the worker, the first request going with its start', async () => {
    stubWorker('answers');
    const seen = answering(3, 4);
    const response = await fetchHttp().get('http://127.0.0.1/');
    expect(seen.pulled).toBe(3);
    expect(started).toBe(1);
    await expect(response.readText()).resolves.toBe('A'.repeat(12));
  });

  it('fails a body past the limit on the worker, reading no more than the limit', async () => {
    stubWorker('answers');
    const seen = answering(1000, 4);
    await expect(fetchHttp().get('http://127.0.0.1/', { maxBodyBytes: 12 })).rejects.toThrow('larger than 12 bytes');
    expect(seen.pulled * 4).toBeLessThanOrEqual(16);
    expect(seen.aborted).toBe(true);
  });

  it('fails at the time limit when the worker does not answer, and gives the request up there', async () => {
    stubWorker('stays silent');
    await expect(fetchHttp().get('http://127.0.0.1/', { timeoutMs: 20 })).rejects.toThrow('no answer within 20 ms');
    expect(posted).toEqual([expect.objectContaining({ url: 'http://127.0.0.1/' }), { id: posted[0].id, abort: true }]);
  });

  it("sends the worker an address as the page means it, not as the worker's own address would", async () => {
    stubWorker('stays silent');
    vi.stubGlobal('document', { baseURI: 'http://127.0.0.1/app/index.html' });
    void fetchHttp()
      .get('relay-directory/api/iphone/', { timeoutMs: 1 })
      .catch(() => {});
    expect(posted[0]).toMatchObject({ url: 'http://127.0.0.1/app/relay-directory/api/iphone/' });
  });

  it('serves every request on the page once the worker fails to start', async () => {
    stubWorker('fails to start');
    answering(3, 4);
    const client = fetchHttp();
    expect(await bodyOf(client.get('http://127.0.0.1/'))).toEqual({ status: 200, body: 'A'.repeat(12) });
    answering(1, 4);
    expect(await bodyOf(client.get('http://127.0.0.1/'))).toEqual({ status: 200, body: 'AAAA' });
    expect(started).toBe(1);
  });
});
