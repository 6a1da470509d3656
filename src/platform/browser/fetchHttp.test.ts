import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchHttp } from './fetchHttp';
import { answer, firstRequest, type WorkerReply, type WorkerRequest } from './httpWorker';

/** A fetch that answers with a body of `chunks` chunks of `size` bytes, counting the chunks read. */
function answering(chunks: number, size: number, headers: Record<string, string> = {}) {
  const seen = { pulled: 0, aborted: false };
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    init.signal?.addEventListener('abort', () => (seen.aborted = true));
    // Pulled only when read, so the count is what the client read.
    const body = new ReadableStream<Uint8Array>(
      {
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

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('fetchHttp', () => {
  it.each([
    ['without a declared length', {}],
    ['with its declared length', { 'content-length': '12' }],
  ])('reads a body within the limit %s', async (_name, headers) => {
    answering(3, 4, headers);
    await expect(fetchHttp().get('http://127.0.0.1/', { maxBodyBytes: 12 })).resolves.toEqual({ status: 200, body: 'A'.repeat(12) });
  });

  it('reads no byte of the body before `bodyAfter` settles', async () => {
    const seen = answering(3, 4);
    let release = () => {};
    const request = fetchHttp().get('http://127.0.0.1/', { bodyAfter: new Promise<void>((resolve) => (release = resolve)) });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen.pulled).toBe(0);
    release();
    await expect(request).resolves.toEqual({ status: 200, body: 'A'.repeat(12) });
  });

  it('fails a body that runs past the limit although its declared length is within it', async () => {
    answering(4, 4, { 'content-length': '12' });
    await expect(fetchHttp().get('http://127.0.0.1/', { maxBodyBytes: 12 })).rejects.toThrow('larger than 12 bytes');
  });

  it.each([
    ['a body that runs past the limit', answering.bind(null, 1000, 4, {}), 4],
    ['a body that declares a length past the limit', answering.bind(null, 1000, 4, { 'content-length': '13' }), 0],
  ])('%s: fails, reads no more than the limit, and stops the request', async (_name, start, readAtMost) => {
    const seen = start();
    await expect(fetchHttp().get('http://127.0.0.1/', { maxBodyBytes: 12 })).rejects.toThrow('larger than 12 bytes');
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
          if (behaviour === 'answers') void answer(request, { postMessage: (reply) => setTimeout(() => this.onmessage?.({ data: reply })) });
        }
        terminate() {}
      },
    );
  }

  async function freshClient() {
    vi.resetModules();
    return (await import('./fetchHttp')).fetchHttp();
  }

  it('takes the whole body in on the worker, the first request going with its start, and decodes it only once `bodyAfter` settles', async () => {
    stubWorker('answers');
    const seen = answering(3, 4);
    let release = () => {};
    let settled = false;
    const request = (await freshClient()).get('http://127.0.0.1/', { bodyAfter: new Promise<void>((resolve) => (release = resolve)) });
    void request.finally(() => (settled = true));
    await vi.waitFor(() => expect(seen.pulled).toBe(3));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    release();
    await expect(request).resolves.toEqual({ status: 200, body: 'A'.repeat(12) });
  });

  it('fails a body past the limit on the worker, reading no more than the limit', async () => {
    stubWorker('answers');
    const seen = answering(1000, 4);
    await expect((await freshClient()).get('http://127.0.0.1/', { maxBodyBytes: 12 })).rejects.toThrow('larger than 12 bytes');
    expect(seen.pulled * 4).toBeLessThanOrEqual(16);
    expect(seen.aborted).toBe(true);
  });

  it('fails at the time limit when the worker does not answer, and gives the request up there', async () => {
    stubWorker('stays silent');
    await expect((await freshClient()).get('http://127.0.0.1/', { timeoutMs: 20 })).rejects.toThrow('no answer within 20 ms');
    expect(posted).toEqual([expect.objectContaining({ url: 'http://127.0.0.1/' }), { id: posted[0].id, abort: true }]);
  });

  it("sends the worker an address as the page means it, not as the worker's own address would", async () => {
    stubWorker('stays silent');
    vi.stubGlobal('document', { baseURI: 'http://127.0.0.1/app/index.html' });
    void (await freshClient()).get('relay-directory/api/iphone/', { timeoutMs: 1 }).catch(() => {});
    expect(posted[0]).toMatchObject({ url: 'http://127.0.0.1/app/relay-directory/api/iphone/' });
  });

  it('serves every request on the page once the worker fails to start', async () => {
    stubWorker('fails to start');
    answering(3, 4);
    const client = await freshClient();
    await expect(client.get('http://127.0.0.1/')).resolves.toEqual({ status: 200, body: 'A'.repeat(12) });
    answering(1, 4);
    await expect(client.get('http://127.0.0.1/')).resolves.toEqual({ status: 200, body: 'AAAA' });
    expect(started).toBe(1);
  });
});
