import { decodeBody, type HttpClient } from '../HttpClient';

/** fetch() in the browser; same-origin or CORS-enabled addresses only. */
export function fetchHttp(): HttpClient {
  return {
    async get(url, options = {}) {
      const controller = new AbortController();
      const timer = options.timeoutMs !== undefined ? setTimeout(() => controller.abort(), options.timeoutMs) : undefined;
      try {
        const response = await fetch(url, { signal: controller.signal, cache: 'no-store' });
        const bytes = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, body: decodeBody(bytes, response.headers.get('content-type')) };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
