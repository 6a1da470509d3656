/*
 * Starts real engine servers on the loopback address and connects to them over real WebSockets,
 * with bare clients for refusals and with the app's own transport for calls and events. The engine
 * behind them cannot open a tunnel, so stages stay at `disconnected` and a start fails. Servers
 * are collected in a shared list that is emptied and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { webSocketTransport, type SocketLike } from '../src/platform/browser/webSocketTransport';
import type { ChannelEvent } from '../src/platform/ChannelTransport';
import { EngineServer, isLocalOrigin } from './EngineServer';
import { CONTROL, STAGE, TunnelEngine, type EngineEnvironment } from './TunnelEngine';

const servers: EngineServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its members, so the next test starts with
  // none. Some tests close a server themselves, so `close` has to bear a second call.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** An engine whose tunnels never open: enough for what crosses the WebSocket. */
async function serve(environment: Partial<EngineEnvironment> = {}) {
  const engine = new TunnelEngine({
    checkCanTunnel: () => {},
    openTunnel: () => Promise.reject(new Error('no tunnels here')),
    ...environment,
  });
  const server = new EngineServer(engine);
  servers.push(server);
  // Port 0 lets the system pick a free port, so servers do not collide; the returned address holds
  // the real one.
  const address = await server.listen(0);
  return { engine, server, address };
}

/**
 * Takes the options first and returns the factory the transport calls with its address. Through
 * the options a Node client can send an `Origin` header as a browser page would.
 */
const socketOf = (options?: WebSocket.ClientOptions) => (url: string) => new WebSocket(url, options) as unknown as SocketLike;

function refused(url: string, options?: WebSocket.ClientOptions): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, options);
    socket.on('open', () => reject(new Error('the engine took the connection')));
    // Fires when the server answers the handshake with an ordinary HTTP response instead of an
    // upgrade; its status is the result.
    socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    // Node throws on an `error` event that has no listener, so an empty one is attached.
    socket.on('error', () => undefined);
  });
}

describe('EngineServer', () => {
  it('prints its address in the form the app setting takes', async () => {
    const { address, server } = await serve();
    // The token's 32 characters come from the URL-safe alphabet, so it fits in the query without
    // escaping.
    expect(address).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/\?token=[A-Za-z0-9_-]{32}$/);
    expect(address.endsWith(server.token)).toBe(true);
    expect((await serve()).server.token).not.toBe(server.token);
  });

  // The wrong token differs in its first character only and keeps its length: a leading `0`
  // becomes `1`, anything else becomes `0`. The last case has the right token and is still refused
  // for its origin.
  it.each([
    ['no token', (a: string) => a.replace(/\?token=.*/, ''), undefined],
    ['a wrong token', (a: string) => a.replace(/token=(.)/, (_match, first: string) => `token=${first === '0' ? '1' : '0'}`), undefined],
    ['the token from a foreign web page', (a: string) => a, { origin: 'https://example.com' }],
  ])('refuses a connection with %s', async (_case, change, options) => {
    const { address } = await serve();
    expect(await refused(change(address), options)).toBe(403);
  });

  // No origin at all counts as local, as a client outside a browser sends none. The host must
  // match as a whole: `127.0.0.1.example.com` merely begins like a local one. The text `null` is
  // what browsers send for an origin they will not name.
  it.each([
    [undefined, true],
    ['http://127.0.0.1:4780', true],
    ['http://localhost:5173', true],
    ['https://127.0.0.1.example.com', false],
    ['null', false],
    ['file://', false],
  ])('takes the page origin %s as local: %s', (origin, local) => {
    expect(isLocalOrigin(origin)).toBe(local);
  });

  it('carries calls, answers and events between app pages and the engine; each page hears the one tunnel', async () => {
    const { address } = await serve();
    const pages = [webSocketTransport(address, { socket: socketOf({ origin: 'http://127.0.0.1:4780' }) }), webSocketTransport(address, { socket: socketOf() })];
    const heard: ChannelEvent[][] = [[], []];
    // The handlers are attached before the listen is sent, so the stage sent in answer is not
    // missed.
    pages.forEach((page, i) => page.onEvent(STAGE, (event) => heard[i].push(event)));
    await Promise.all(pages.map((page) => page.send(STAGE, 'listen')));
    await vi.waitFor(() => expect(heard).toEqual([[{ data: 'disconnected' }], [{ data: 'disconnected' }]]));
    await expect(pages[0].send(CONTROL, 'refresh')).resolves.toBeNull();
    // A refused start fails on the page that sent it, with the engine's code, and both pages hear the stage again.
    await expect(pages[1].send(CONTROL, 'start', { config: 'client' })).rejects.toMatchObject({ code: 'badRequest' });
    // One event from listening plus one after the refused start makes two on each page, including
    // the page that did not send the start.
    await vi.waitFor(() => expect(heard.map((events) => events.length)).toEqual([2, 2]));
    await expect(pages[0].send(CONTROL, 'stop')).resolves.toBeNull();
  });

  it('fails calls when no engine answers, naming the address without its token', async () => {
    const { address, server } = await serve();
    await server.close();
    const page = webSocketTransport(address, { socket: socketOf() });
    // Turns the rejection into a value to inspect; had the call succeeded, its result would fail
    // the `Error` check below.
    const failure = await page.send(CONTROL, 'refresh').catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/^No engine answers at ws:\/\/127\.0\.0\.1:\d+\.$/);
    expect((failure as Error).message).not.toContain(server.token);
  });

  it('connects again after the engine went away and resumes the streams it listened to', async () => {
    const first = await serve();
    const port = Number(new URL(first.address).port);
    const page = webSocketTransport(first.address, { socket: socketOf(), reconnectMs: 20 });
    const heard: ChannelEvent[] = [];
    page.onEvent(STAGE, (event) => heard.push(event));
    await page.send(STAGE, 'listen');
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    await first.server.close();
    // The engine back on the same port with the same token: the page had only lost its connection.
    const engine = new TunnelEngine({ checkCanTunnel: () => {}, openTunnel: () => Promise.reject(new Error('none')) });
    const again = new EngineServer(engine);
    // Set before listening, because the page retries every few milliseconds with its old address
    // and would be refused under a new token.
    Object.defineProperty(again, 'token', { value: first.server.token });
    servers.push(again);
    await again.listen(port);
    // The test sends no second listen, so a second event shows that the transport repeated it by
    // itself after reconnecting.
    await vi.waitFor(() => expect(heard).toHaveLength(2), { timeout: 3000 });
  });
});
