import { readBody } from './readBody';

/** What the page asks of the worker: a GET, or to give one up. */
export type WorkerRequest = { id: number; url: string; maxBodyBytes: number } | { id: number; abort: true };

/** The worker's answer to a GET: the whole body, its buffer handed over rather than copied. */
export type WorkerReply =
  { id: number; status: number; contentType: string | null; bytes: Uint8Array } | { id: number; error: string };

interface Port {
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
}

const running = new Map<number, AbortController>();

/** Runs one request of the page on this thread and posts its answer. */
export async function answer(request: WorkerRequest, port: Port): Promise<void> {
  if ('abort' in request) {
    running.get(request.id)?.abort();
    return;
  }
  const { id, url, maxBodyBytes } = request;
  const controller = new AbortController();
  running.set(id, controller);
  try {
    const response = await fetch(url, { signal: controller.signal, cache: 'no-store' });
    const bytes = await readBody(response, maxBodyBytes, controller);
    port.postMessage({ id, status: response.status, contentType: response.headers.get('content-type'), bytes }, [
      bytes.buffer,
    ]);
  } catch (error) {
    port.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  } finally {
    running.delete(id);
  }
}

/** The request a worker was started with, by its name. */
export function firstRequest(name: string): WorkerRequest | undefined {
  try {
    const request: unknown = JSON.parse(name);
    return typeof request === 'object' && request !== null && 'id' in request ? (request as WorkerRequest) : undefined;
  } catch {
    return undefined;
  }
}

// Only a worker has no document; imported elsewhere (as by a test), this module starts nothing.
if (typeof document === 'undefined' && typeof self !== 'undefined' && 'postMessage' in self) {
  const scope = self as unknown as Port & {
    name: string;
    onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  };
  scope.onmessage = (event) => void answer(event.data, scope);
  const first = firstRequest(scope.name);
  if (first) void answer(first, scope);
}
