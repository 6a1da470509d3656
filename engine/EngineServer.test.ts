/*
 * Runs a real `EngineServer` on a free local port, with a real `TunnelEngine` whose tunnels are
 * faked, and talks to it over real sockets. `serve` builds the pair and registers both for
 * `afterEach`, which takes them down again. The first group reaches the engine mostly through the
 * app's own `webSocketTransport` and checks admission, calls, events and reconnecting. The second
 * uses bare TCP connections, plain `ws` clients and a handwritten one to reach the connection
 * limits, which are made small so that they are met quickly.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { webSocketTransport, type SocketLike } from '../src/platform/browser/webSocketTransport';
import type { ChannelEvent } from '../src/platform/ChannelTransport';
import { DnsPair } from '../src/tunnel/DnsPair';
import { startRequest } from '../src/tunnel/StartRequest';
import { TunnelProfile } from '../src/tunnel/TunnelProfile';
import { DOOR_LIMITS, EngineServer, isLocalOrigin } from './EngineServer';
import { keptToken } from './keptToken';
import type { OpenVpnTunnel } from './OpenVpnTunnel';
import { CONTROL, STAGE, TunnelEngine, type EngineEnvironment } from './TunnelEngine';

const servers: EngineServer[] = [];
const engines: TunnelEngine[] = [];
const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` empties each list as it is read, so nothing is closed again after the next test.
  // Servers go before engines, so no page is still attached when an engine shuts down.
  await Promise.all(servers.splice(0).map((server) => server.close()));
  await Promise.all(engines.splice(0).map((engine) => engine.shutdown()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** An engine whose tunnels are up as soon as they are asked for: enough for what crosses the WebSocket. */
async function serve(environment: Partial<EngineEnvironment> = {}, limits: Partial<typeof DOOR_LIMITS> = {}, token?: string, port = 0) {
  const engine = new TunnelEngine({
    checkCanTunnel: () => {},
    openTunnel: async (_request, events) => {
      // Reported before the tunnel object is returned, so a start needs no openvpn process and no
      // relay to reach 'connected'.
      events.onState('CONNECTED', 0, Date.now());
      return { pid: undefined, stop: async () => {}, ended: async () => {} } as unknown as OpenVpnTunnel;
    },
    ...environment,
  });
  engines.push(engine);
  const log: string[] = [];
  const server = new EngineServer(engine, (line) => log.push(line), limits, token);
  servers.push(server);
  const address = await server.listen(port);
  return { engine, server, address, log };
}

/** A bare TCP connection to the engine, and the moment the engine closes it. */
function bareConnection(address: string, bytes = '') {
  const socket = createConnection(Number(new URL(address).port), '127.0.0.1');
  socket.on('error', () => undefined);
  // Without reading, the socket would not get to the end of the stream behind an unread answer,
  // such as a 403, and `closed` might not settle.
  socket.resume();
  if (bytes) socket.write(bytes);
  return { socket, closed: once(socket, 'close') };
}

/** An authorised page that, once in, reads nothing: its frames written by hand, its socket paused. */
async function pageThatNeverReads(address: string) {
  const url = new URL(address);
  const socket = createConnection(Number(url.port), '127.0.0.1');
  // The WebSocket handshake by hand: the key is 16 random bytes in base64, and the empty line at
  // the end completes the request.
  socket.write(
    `GET /?token=${url.searchParams.get('token')} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  const [answer] = (await once(socket, 'data')) as [Buffer];
  expect(answer.toString()).toMatch(/^HTTP\/1\.1 101 /);
  // From here nothing is read, so the engine's answers fill the system's socket buffers first and
  // then pile up in its own `bufferedAmount`.
  socket.pause();
  socket.on('error', () => undefined);
  const send = (text: string) => {
    const payload = Buffer.from(text);
    const mask = randomBytes(4);
    // Below 126 the length fits beside the mask bit; otherwise the mark 127 is followed by eight
    // bytes, highest first. A payload of 500,039 bytes is 0x0007A147: stored lowest byte first as
    // 47 A1 07 00 on a little-endian machine, reversed to 00 07 A1 47 and put after four zeros.
    const length = payload.length < 126 ? Buffer.from([0x80 | payload.length]) : Buffer.from([0x80 | 127, 0, 0, 0, 0, ...new Uint8Array(new Uint32Array([payload.length]).buffer).reverse()]);
    // 0x81 marks a whole text message in one frame. A client's frames must be masked, each byte
    // XORed with one of the four mask bytes in turn, or the server would reject them.
    socket.write(Buffer.concat([Buffer.from([0x81]), length, mask, payload.map((byte, i) => byte ^ mask[i % 4])]));
  };
  return { socket, send };
}

const startArgument = startRequest(
  new TunnelProfile({ name: 'Japan', config: 'client\ndev tun\nproto tcp\nremote 198.18.0.1 1194\n' }),
  new DnsPair('1.1.1.1', '1.0.0.1'),
  'com.brennick.larkvane',
);

/**
 * A factory rather than a socket, since the transport opens a new one for each reconnect. The
 * options let a test set the `Origin` header that a browser would send by itself.
 */
const socketOf = (options?: WebSocket.ClientOptions) => (url: string) => new WebSocket(url, options) as unknown as SocketLike;

/**
 * Resolves with the HTTP status that answered the upgrade, and rejects if the connection opens
 * after all.
 */
function refused(url: string, options?: WebSocket.ClientOptions): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, options);
    socket.on('open', () => reject(new Error('the engine took the connection')));
    socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.on('error', () => undefined);
  });
}

describe('EngineServer', () => {
  it('prints its address in the form the app setting takes', async () => {
    const { address, server } = await serve();
    expect(address).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/\?token=[A-Za-z0-9_-]{32}$/);
    expect(address.endsWith(server.token)).toBe(true);
    expect((await serve()).server.token).not.toBe(server.token);
  });

  // The wrong token differs in its first character alone: '0' becomes '1' and anything else
  // becomes '0', so its length stays right. The last case has the right token and fails on its
  // origin.
  it.each([
    ['no token', (a: string) => a.replace(/\?token=.*/, ''), undefined],
    ['a wrong token', (a: string) => a.replace(/token=(.)/, (_match, first: string) => `token=${first === '0' ? '1' : '0'}`), undefined],
    ['the token from a foreign web page', (a: string) => a, { origin: 'https://example.com' }],
  ])('refuses a connection with %s', async (_case, change, options) => {
    const { address } = await serve();
    expect(await refused(change(address), options)).toBe(403);
  });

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
    // One page has a local origin and the other sends none, as a local program would; both must be
    // admitted.
    const pages = [webSocketTransport(address, { socket: socketOf({ origin: 'http://127.0.0.1:4780' }) }), webSocketTransport(address, { socket: socketOf() })];
    const heard: ChannelEvent[][] = [[], []];
    pages.forEach((page, i) => page.onEvent(STAGE, (event) => heard[i].push(event)));
    await Promise.all(pages.map((page) => page.send(STAGE, 'listen')));
    await vi.waitFor(() => expect(heard).toEqual([[{ data: 'disconnected' }], [{ data: 'disconnected' }]]));
    await expect(pages[0].send(CONTROL, 'refresh')).resolves.toBeNull();
    // A refused start fails on the page that sent it, with the engine's code; both pages hear why and the stage again.
    await expect(pages[1].send(CONTROL, 'start', { config: 'client' })).rejects.toMatchObject({ code: 'badRequest' });
    // Three events each: 'disconnected' from the listen, then the error, then 'disconnected'
    // again.
    await vi.waitFor(() => expect(heard.map((events) => events.length)).toEqual([3, 3]));
    for (const events of heard) {
      expect(events.slice(1)).toEqual([{ error: { code: 'badRequest', message: expect.any(String) } }, { data: 'disconnected' }]);
    }
    await expect(pages[0].send(CONTROL, 'stop')).resolves.toBeNull();
  });

  it('fails calls when no engine answers, naming the address without its token', async () => {
    const { address, server } = await serve();
    await server.close();
    const page = webSocketTransport(address, { socket: socketOf() });
    const failure = await page.send(CONTROL, 'refresh').catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/^No engine answers at ws:\/\/127\.0\.0\.1:\d+\.$/);
    expect((failure as Error).message).not.toContain(server.token);
  });

  it('hears "disconnected" at once when the engine goes away, and the running stage once it is back with its kept token', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'larkvane-token-test-'));
    folders.push(folder);
    const tokenFile = join(folder, 'token');
    const first = await serve({}, {}, await keptToken(tokenFile));
    // Read while the address is at hand, because the second server must be given this very port
    // instead of a free one.
    const port = Number(new URL(first.address).port);
    const page = webSocketTransport(first.address, { socket: socketOf(), reconnectMs: 20 });
    const heard: ChannelEvent[] = [];
    page.onEvent(STAGE, (event) => heard.push(event));
    await page.send(STAGE, 'listen');
    await page.send(CONTROL, 'start', startArgument);
    await vi.waitFor(() => expect(heard.at(-1)).toEqual({ data: 'connected' }));
    // Only the server closes; the first engine still holds its tunnel. The 'disconnected' below
    // therefore comes from the page's side of the lost connection, not from an engine event.
    await first.server.close();
    await vi.waitFor(() => expect(heard.at(-1)).toEqual({ data: 'disconnected' }));

    // Started again, the engine reads the same token and takes the same port: the page's address holds.
    const again = await serve({}, {}, await keptToken(tokenFile), port);
    expect(again.address).toBe(first.address);
    // Another page starts a tunnel on the new engine; this page, once back, hears its stage.
    const other = { event: () => {}, fault: () => {} };
    again.engine.attach(other);
    await again.engine.call(other, CONTROL, 'start', startArgument);
    await vi.waitFor(() => expect(heard.at(-1)).toEqual({ data: 'connected' }), { timeout: 5000 });
    // One comes from the first listen and one from the loss. A third is possible if the page is
    // back before the other peer's start, hence no exact count.
    expect(heard.filter((event) => 'data' in event && event.data === 'disconnected').length).toBeGreaterThanOrEqual(2);
  });
});

describe('EngineServer limits', () => {
  it.each([
    ['sends nothing', ''],
    ['sends half a request', 'GET /?token=x HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    ['asks for a page and would keep the connection', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n'],
    ['asks for an upgrade without the token', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: AAAAAAAAAAAAAAAAAAAAAA==\r\nSec-WebSocket-Version: 13\r\n\r\n'],
  ])('closes a connection that %s before it is an authorised page', async (_case, bytes) => {
    const { address } = await serve({}, { upgradeMs: 100 });
    // The wait is the check: a connection left open would run the test into its timeout.
    await bareConnection(address, bytes).closed;
  });

  it('lets only so many connections wait for their upgrade, closing the oldest, and still admits a page', async () => {
    // With a minute to upgrade, no timer can fire during the test, so a connection that closes was
    // closed by the count.
    const { address } = await serve({}, { waiting: 2, upgradeMs: 60_000 });
    const idle = [bareConnection(address), bareConnection(address)];
    await vi.waitFor(() => expect(idle.every((c) => c.socket.readyState === 'open')).toBe(true));
    // Two are waiting, so the third closes `idle[0]`. The page then finds two waiting again,
    // pushes out `idle[1]` and finishes its own upgrade.
    const third = bareConnection(address);
    await idle[0].closed;
    const page = new WebSocket(address);
    await once(page, 'open');
    page.close();
    third.socket.destroy();
    idle[1].socket.destroy();
  });

  it('keeps an authorised page past the upgrade limit', async () => {
    const { address } = await serve({}, { upgradeMs: 100 });
    const page = new WebSocket(address);
    await once(page, 'open');
    // Opened after the page, so closed after the page's limit has passed too.
    await bareConnection(address).closed;
    expect(page.readyState).toBe(WebSocket.OPEN);
    // An answer shows that the connection still works, beyond merely being reported open.
    page.send(JSON.stringify({ id: 1, channel: CONTROL, method: 'refresh' }));
    const [answer] = (await once(page, 'message')) as [Buffer];
    expect(JSON.parse(answer.toString())).toEqual({ id: 1, result: null });
    page.close();
  });

  it('closes a page that keeps sending bad messages instead of answering each', async () => {
    const { address, log } = await serve({}, { badMessages: 4 });
    const page = new WebSocket(address);
    const answers: unknown[] = [];
    page.on('message', (data: Buffer) => answers.push(JSON.parse(data.toString())));
    await once(page, 'open');
    // Listened for before the messages go out, so that the close cannot be missed.
    const closed = once(page, 'close');
    for (let i = 0; i < 100; i++) page.send('x');
    const [code] = (await closed) as [number];
    expect(code).toBe(1008);
    // With a limit of 4, bad messages one to three are answered and the fourth closes the page
    // with 1008; the remaining ones are ignored.
    expect(answers).toHaveLength(3);
    expect(log).toContain('a page that sent only bad messages was dropped');
  });

  it('drops a page that reads nothing once its unread answers pass the limit', async () => {
    const { address, log } = await serve({}, { unreadBytes: 64 * 1024 });
    const page = await pageThatNeverReads(address);
    // Each answer names the channel it was asked for: half a megabyte that the page never reads.
    const call = JSON.stringify({ id: 1, channel: 'c'.repeat(500_000), method: 'listen' });
    // How much the system's buffers swallow first varies, so calls go on until the drop is logged,
    // 200 at most. The 5 ms pause gives the engine, which shares this process, time to handle
    // them.
    for (let i = 0; i < 200 && !log.includes('a page that reads nothing was dropped'); i++) {
      page.send(call);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(log).toContain('a page that reads nothing was dropped');
    // Logged after the peer is detached from the engine, so the dropped page no longer receives
    // events.
    await vi.waitFor(() => expect(log).toContain('a page left'));
    page.socket.destroy();
  });
});
