import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { webSocketTransport, type SocketLike } from '../src/platform/browser/webSocketTransport';
import type { ChannelEvent } from '../src/platform/ChannelTransport';
import { EngineServer, isLocalOrigin } from './EngineServer';
import { keptToken } from './keptToken';
import type { OpenVpnTunnel } from './OpenVpnTunnel';
import { CONTROL, STAGE, TunnelEngine, type EngineEnvironment } from './TunnelEngine';

const servers: EngineServer[] = [];
const engines: TunnelEngine[] = [];
const folders: string[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
  await Promise.all(engines.splice(0).map((engine) => engine.shutdown()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** An engine whose tunnels are up as soon as they are asked for: enough for what crosses the WebSocket. */
async function serve(environment: Partial<EngineEnvironment> = {}, token?: string, port = 0) {
  const engine = new TunnelEngine({
    checkCanTunnel: () => {},
    openTunnel: async (_request, events) => {
      events.onState('CONNECTED', 0, Date.now());
      return { pid: undefined, stop: async () => {}, ended: async () => {} } as unknown as OpenVpnTunnel;
    },
    ...environment,
  });
  engines.push(engine);
  const server = new EngineServer(engine, undefined, token);
  servers.push(server);
  const address = await server.listen(port);
  return { engine, server, address };
}

const startArgument = {
  config: 'client\ndev tun\nproto tcp\nremote 198.18.0.1 1194\n',
  country: 'Japan',
  username: '',
  password: '',
  dns1: '1.1.1.1',
  dns2: '1.0.0.1',
  bypass_packages: ['com.brennick.larkvane'],
};

const socketOf = (options?: WebSocket.ClientOptions) => (url: string) => new WebSocket(url, options) as unknown as SocketLike;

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
    const pages = [webSocketTransport(address, { socket: socketOf({ origin: 'http://127.0.0.1:4780' }) }), webSocketTransport(address, { socket: socketOf() })];
    const heard: ChannelEvent[][] = [[], []];
    pages.forEach((page, i) => page.onEvent(STAGE, (event) => heard[i].push(event)));
    await Promise.all(pages.map((page) => page.send(STAGE, 'listen')));
    await vi.waitFor(() => expect(heard).toEqual([[{ data: 'disconnected' }], [{ data: 'disconnected' }]]));
    await expect(pages[0].send(CONTROL, 'refresh')).resolves.toBeNull();
    // A refused start fails on the page that sent it, with the engine's code; both pages hear why and the stage again.
    await expect(pages[1].send(CONTROL, 'start', { config: 'client' })).rejects.toMatchObject({ code: 'badRequest' });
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
    const first = await serve({}, await keptToken(tokenFile));
    const port = Number(new URL(first.address).port);
    const page = webSocketTransport(first.address, { socket: socketOf(), reconnectMs: 20 });
    const heard: ChannelEvent[] = [];
    page.onEvent(STAGE, (event) => heard.push(event));
    await page.send(STAGE, 'listen');
    await page.send(CONTROL, 'start', startArgument);
    await vi.waitFor(() => expect(heard.at(-1)).toEqual({ data: 'connected' }));
    await first.server.close();
    await vi.waitFor(() => expect(heard.at(-1)).toEqual({ data: 'disconnected' }));

    // Started again, the engine reads the same token and takes the same port: the page's address holds.
    const again = await serve({}, await keptToken(tokenFile), port);
    expect(again.address).toBe(first.address);
    // Another page starts a tunnel on the new engine; this page, once back, hears its stage.
    const other = { event: () => {}, fault: () => {} };
    again.engine.attach(other);
    await again.engine.call(other, CONTROL, 'start', startArgument);
    await vi.waitFor(() => expect(heard.at(-1)).toEqual({ data: 'connected' }), { timeout: 5000 });
    expect(heard.filter((event) => 'data' in event && event.data === 'disconnected').length).toBeGreaterThanOrEqual(2);
  });
});
