import { MAX_BODY_BYTES, decodeBody, type HttpClient, type HttpGetOptions, type HttpResponse } from '../HttpClient';
import type { WorkerReply, WorkerRequest } from './httpWorker';
import { readBody } from './readBody';
import { withinTime } from '../withinTime';

/** Takes the body in on the page's own thread, once it is asked for. */
async function getOnPage(url: string, options: HttpGetOptions): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = options.timeoutMs !== undefined ? setTimeout(() => controller.abort(), options.timeoutMs) : undefined;
  let response: Response;
  try {
    response = await fetch(url, { signal: controller.signal, cache: 'no-store' });
  } catch (error) {
    clearTimeout(timer);
    throw error;
  }
  // Until the body is read, the browser keeps it in its network process.
  const readText = async () => {
    try {
      const bytes = await readBody(response, options.maxBodyBytes ?? MAX_BODY_BYTES, controller);
      return decodeBody(bytes, response.headers.get('content-type'));
    } finally {
      clearTimeout(timer);
    }
  };
  return { status: response.status, readText };
}

/** Settles a request waiting on the worker; undefined once the worker is gone. */
type Waiter = (reply: WorkerReply | undefined) => void;

/**
 * fetch() in the browser; same-origin or CORS-enabled addresses only. The body is taken in by a worker
 * where one can start, and on the page where none can. The page's thread takes a body in only in the
 * turns its scheduler gives loading, which it gives last while the app boots, and it passes messages on
 * to a worker that has just started only in such a turn too: so the first request goes with the worker's
 * start, as its name. The worker and the requests waiting on it belong to the client made here.
 */
export function fetchHttp(): HttpClient {
  let worker: Worker | null | undefined;
  let lastId = 0;
  const waiting = new Map<number, Waiter>();

  /** Hands `request` to the worker, starting it when there is none yet; false where no worker is to be had. */
  function toWorker(request: WorkerRequest): boolean {
    if (worker) {
      worker.postMessage(request);
      return true;
    }
    if (worker === null) return false;
    try {
      worker = new Worker(new URL('./httpWorker.ts', import.meta.url), {
        type: 'module',
        name: JSON.stringify(request),
      });
    } catch {
      worker = null;
    }
    if (!worker) return false;
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const settle = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      settle?.(event.data);
    };
    // A worker that could not start answers nothing: what waited on it, and all that follows, goes on the page.
    worker.onerror = () => {
      worker?.terminate();
      worker = null;
      const stranded = [...waiting.values()];
      waiting.clear();
      for (const settle of stranded) settle(undefined);
    };
    return true;
  }

  /** The answer from the worker, undefined where it has none to give. */
  async function fromWorker(url: string, options: HttpGetOptions): Promise<WorkerReply | undefined> {
    // The worker's own address is not the page's, so the page's meaning of the address is the one sent.
    const request = {
      id: ++lastId,
      url: new URL(url, document.baseURI).href,
      maxBodyBytes: options.maxBodyBytes ?? MAX_BODY_BYTES,
    };
    const reply = new Promise<WorkerReply | undefined>((resolve) => waiting.set(request.id, resolve));
    if (!toWorker(request)) {
      waiting.delete(request.id);
      return undefined;
    }
    if (options.timeoutMs === undefined) return reply;
    try {
      return await withinTime(reply, options.timeoutMs);
    } catch (error) {
      // Only the time limit rejects: the worker gives the request up, and its late answer finds no one waiting.
      waiting.delete(request.id);
      worker?.postMessage({ id: request.id, abort: true } satisfies WorkerRequest);
      throw error;
    }
  }

  return {
    async get(url, options = {}) {
      const reply = worker === null || typeof Worker !== 'function' ? undefined : await fromWorker(url, options);
      if (reply === undefined) return getOnPage(url, options);
      if ('error' in reply) throw new Error(reply.error);
      // The worker hands the whole body over; decoding it is the page's work, done when asked for.
      return { status: reply.status, readText: async () => decodeBody(reply.bytes, reply.contentType) };
    },
  };
}
