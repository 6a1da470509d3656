import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capacitorHttp, capacitorReachability } from './capacitorServices';

afterEach(() => {
  vi.useRealTimers();
});

const never = () => new Promise<never>(() => {});

/** Stands where CapacitorHttp would: answers every request with `response`. */
const pluginAnswering = (response: Partial<HttpResponse> | (() => Promise<HttpResponse>)) => ({
  get: (_options: HttpOptions) =>
    typeof response === 'function'
      ? response()
      : Promise.resolve({ status: 200, headers: {}, url: '', data: '', ...response }),
});

const base64 = (text: string) => btoa(text);

describe('capacitorHttp', () => {
  it.each([
    ['Base64 broken into lines', { data: base64('*vpn_servers\r\nA').replace(/(.{8})/g, '$1\n') }, '*vpn_servers\r\nA'],
    ['no charset: ISO-8859-1', { data: base64('\x80\xe9'), headers: { 'Content-Type': 'text/plain' } }, '\u0080é'],
    ['an error answer, already text', { status: 500, data: 'Internal Server Error' }, 'Internal Server Error'],
  ])('%s', async (_name, response, body) => {
    const answer = await capacitorHttp(pluginAnswering(response)).get('https://example.invalid/');
    await expect(answer.readText()).resolves.toBe(body);
  });

  it.each([
    ['a declared length', { data: base64('tiny'), headers: { 'content-length': '13' } }],
    ['more bytes than the limit', { data: base64('A'.repeat(13)) }],
    ['a text answer longer than the limit', { status: 500, data: 'E'.repeat(13) }],
  ])('fails a body over the limit by %s', async (_name, response) => {
    const body = capacitorHttp(pluginAnswering(response))
      .get('https://example.invalid/', { maxBodyBytes: 12 })
      .then((answer) => answer.readText());
    await expect(body).rejects.toThrow('larger than 12 bytes');
  });

  it('fails a request that runs past its time limit', async () => {
    vi.useFakeTimers();
    const request = capacitorHttp(pluginAnswering(never)).get('https://example.invalid/', { timeoutMs: 20_000 });
    const outcome = request.then(
      () => 'answered',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(outcome).resolves.toBe('no answer within 20000 ms');
  });
});

describe('capacitorReachability', () => {
  it.each([
    ['connected', () => Promise.resolve({ connected: true, connectionType: 'wifi' as const }), true],
    ['not connected', () => Promise.resolve({ connected: false, connectionType: 'none' as const }), false],
    ['a failing check', () => Promise.reject(new Error('no plugin')), false],
    ['a check that never answers, after 3 seconds', never, false],
  ])('%s: %s', async (_name, getStatus, reachable) => {
    vi.useFakeTimers();
    const answer = capacitorReachability({ getStatus }).isReachable();
    await vi.advanceTimersByTimeAsync(3000);
    await expect(answer).resolves.toBe(reachable);
  });
});
