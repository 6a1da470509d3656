import { MAX_BODY_BYTES, decodeBody, type HttpClient, type HttpGetOptions, type HttpResponse } from '../HttpClient';
import type { WorkerReply, WorkerRequest } from './httpWorker';
import { readBody } from './readBody';

/** Reads the body on the page's own thread. */
async function getOnPage(url: string, options: HttpGetOptions): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = options.timeoutMs !== undefined ? setTimeout(() => controller.abort(), options.timeoutMs) : undefined;
  try {
    const response = await fetch(url, { signal: controller.signal, cache: 'no-store' });
    // Until the body is read, the browser keeps it in its network process.
    await options.bodyAfter?.catch(() => {});
    const bytes = await readBody(response, options.maxBodyBytes ?? MAX_BODY_BYTES, controller);
    return { status: response.status, body: decodeBody(bytes, response.headers.get('content-type')) };
  } finally {
    clearTimeout(timer);
  }
}

/** Settles a request waiting on the worker; undefined once the worker is gone. */
type Waiter = (reply: WorkerReply | undefined) => void;

let worker: Worker | null | undefined;
let lastId = 0;
const waiting = new Map<number, Waiter>();

/**
 * The worker that takes bodies in, started on first use; null where there is none to be had. The page's
 * thread takes a body in only in turns its scheduler gives loading, which it gives last while the app
 * boots, so a directory that came in at once would reach the app only well after its first frame.
 */
function bodyWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = typeof Worker === 'function' ? new Worker(new URL('./httpWorker.ts', import.meta.url), { type: 'module' }) : null;
  } catch {
    worker = null;
  }
  if (worker) {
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
  }
  return worker;
}

async function getOffPage(thread: Worker, url: string, options: HttpGetOptions): Promise<HttpResponse> {
  // The worker's own address is not the page's, so the page's meaning of the address is the one sent.
  const address = new URL(url, document.baseURI).href;
  const id = ++lastId;
  const post = (request: WorkerRequest) => thread.postMessage(request);
  const reply = await new Promise<WorkerReply | undefined>((resolve, reject) => {
    const timer =
      options.timeoutMs !== undefined
        ? setTimeout(() => {
            waiting.delete(id);
            post({ id, abort: true });
            reject(new Error(`no answer within ${options.timeoutMs} ms`));
          }, options.timeoutMs)
        : undefined;
    waiting.set(id, (answered) => {
      clearTimeout(timer);
      resolve(answered);
    });
    post({ id, url: address, maxBodyBytes: options.maxBodyBytes ?? MAX_BODY_BYTES });
  });
  if (reply === undefined) return getOnPage(url, options);
  if ('error' in reply) throw new Error(reply.error);
  await options.bodyAfter?.catch(() => {});
  return { status: reply.status, body: decodeBody(reply.bytes, reply.contentType) };
}

/**
 * fetch() in the browser; same-origin or CORS-enabled addresses only. The body is taken in by a worker
 * where one can start, and on the page where none can.
 */
export function fetchHttp(): HttpClient {
  return {
    get(url, options = {}) {
      const thread = bodyWorker();
      return thread ? getOffPage(thread, url, options) : getOnPage(url, options);
    },
  };
}
