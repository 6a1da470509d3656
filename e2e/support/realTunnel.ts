import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createConnection } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

const root = new URL('../..', import.meta.url).pathname;

export interface TestRelay {
  country: string;
  code: string;
  ip: string;
  port: number;
  /** An address of the relays' namespace that a client reaches only through this relay's tunnel. */
  tunnelAddress: string;
  /** OpenVPN 2.6 of our own making, or the directory relays' own server software. */
  software: 'openvpn' | 'softether';
  /** An OpenVPN relay's management socket. */
  managementSocket?: string;
  /** The namespace a softether relay runs in. */
  namespace?: string;
  config: string;
}

export interface RelaySet {
  clientNs: string;
  serverNs: string;
  serverIp: string;
  work: string;
  relays: TestRelay[];
  /** Why the set has no softether relay, when it has none. */
  softetherMissing?: string;
  directory: string;
}

/** Why the real tunnel cannot run on this machine, or undefined. */
export function realTunnelUnavailable(): string | undefined {
  if (process.platform !== 'linux') return 'needs Linux network namespaces';
  if (process.getuid?.() !== 0) return 'needs root to make network namespaces and tunnel devices';
  try {
    accessSync('/dev/net/tun', constants.R_OK | constants.W_OK);
  } catch {
    return 'needs /dev/net/tun';
  }
  for (const program of ['openvpn', 'ip', 'openssl']) {
    if (spawnSync('sh', ['-c', `command -v ${program}`]).status !== 0) return `needs ${program} (Debian: apt-get install openvpn iproute2 openssl)`;
  }
  return undefined;
}

/** Resolves with the first line of the child's standard output that matches, within `ms`. */
function firstLine(child: ChildProcess, pattern: RegExp, ms: number, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`${what} said nothing within ${ms / 1000} s: ${err.slice(-500)}`)), ms);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => pattern.test(l));
      if (line) {
        clearTimeout(timer);
        resolve(line);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (err = (err + chunk.toString()).slice(-2000)));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited with code ${code}: ${err.slice(-500)}`));
    });
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
};

/** Serves a built app and, under /api/iphone/, the relay directory; both from this process, so they end with it. */
function serveApp(dist: string, directory: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/api/iphone/') {
      response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'access-control-allow-origin': '*' }).end(directory);
      return;
    }
    const file = normalize(join(dist, path === '/' ? 'index.html' : decodeURIComponent(path)));
    const found = file.startsWith(dist) && existsSync(file) && statSync(file).isFile() ? file : join(dist, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(found)] ?? 'application/octet-stream' }).end(readFileSync(found));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const ended = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const late = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.once('exit', () => {
      clearTimeout(late);
      resolve();
    });
  });

/** The whole road: test relays in namespaces, the engine running OpenVPN in the client namespace, the app built for it. */
export interface RealTunnel extends RelaySet {
  appUrl: string;
  engineUrl: string;
  /** The engine's process (tsx, with the engine's node process below it). */
  enginePid: number;
  stop(): Promise<void>;
}

export interface RealTunnelOptions {
  /** More options for the engine, such as `--timings`. */
  engineArgs?: string[];
  /** Each line the engine prints. */
  onEngineLine?: (line: string) => void;
  /** The relay directory the app is served, in place of the test relays' usual one. */
  directory?: (set: RelaySet) => string;
}

export async function startRealTunnel(options: RealTunnelOptions = {}): Promise<RealTunnel> {
  const children: ChildProcess[] = [];
  const killed = new Set<ChildProcess>();
  const work = mkdtempSync(join(tmpdir(), 'larkvane-road-'));
  let server: Server | undefined;
  const stop = async () => {
    server?.close();
    // Closing their standard input ends both: the engine ends its OpenVPN, the relays remove their namespaces.
    for (const child of children.reverse()) {
      if (killed.has(child)) child.kill('SIGTERM');
      else child.stdin?.end();
      await ended(child);
    }
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const relays = spawn(process.execPath, [join(root, 'dev/testRelays.mjs'), '--json', '--servers', '2'], { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] });
    children.push(relays);
    const set = JSON.parse(await firstLine(relays, /^\{/, 40_000, 'the test relays')) as RelaySet;

    // An echo service on every address of the relays' namespace, the tunnel addresses included.
    const echo = spawn('ip', ['netns', 'exec', set.serverNs, process.execPath, '-e', ECHO_SERVER], { stdio: ['pipe', 'pipe', 'pipe'] });
    children.push(echo);
    killed.add(echo);
    await firstLine(echo, /echo ready/, 10_000, 'the echo service');

    const engine = spawn(join(root, 'node_modules/.bin/tsx'), [
      join(root, 'engine/main.ts'), '--netns', set.clientNs, '--exit-with-stdin',
      // Never the fixed port or the user's token: runs side by side each have their own.
      '--port', '0', '--token-file', join(work, 'engine', 'token'),
      ...(options.engineArgs ?? []),
    ], {
      cwd: root,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    children.push(engine);
    if (options.onEngineLine) {
      let partial = '';
      engine.stdout.on('data', (chunk: Buffer) => {
        const lines = (partial + chunk.toString()).split('\n');
        partial = lines.pop() ?? '';
        for (const line of lines) options.onEngineLine!(line);
      });
    }
    const engineUrl = (await firstLine(engine, /^ws:\/\//, 20_000, 'the engine')).trim();

    server = await serveApp(join(work, 'dist'), options.directory ? options.directory(set) : set.directory);
    const appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const build = spawnSync(
      join(root, 'node_modules/.bin/vite'),
      // Each run builds into its own folder, so runs side by side need not wait for each other's lock.
      ['build', '--mode', 'e2e', '--logLevel', 'warn', '--outDir', join(work, 'dist'), '--emptyOutDir', '--bypass-lock'],
      { cwd: root, env: { ...process.env, VITE_ENGINE_URL: engineUrl, VITE_DIRECTORY_BASE: appUrl }, encoding: 'utf8' },
    );
    if (build.status !== 0) throw new Error(`the app build for the engine failed: ${build.stderr.slice(-1000)}`);
    return { ...set, appUrl, engineUrl, enginePid: engine.pid!, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * How many clients a test relay serves now: from an OpenVPN relay's management interface, or the TCP
 * connections a softether relay holds on its OpenVPN port (one for each session).
 */
export function connectedClients(relay: TestRelay): Promise<number> {
  if (relay.software === 'softether') {
    const listed = spawnSync('ip', ['netns', 'exec', relay.namespace!, 'ss', '-Htn', 'state', 'established', `( sport = :${relay.port} )`], { encoding: 'utf8' });
    if (listed.status !== 0) return Promise.reject(new Error(`ss failed: ${listed.stderr}`));
    return Promise.resolve(listed.stdout.split('\n').filter((line) => line.trim()).length);
  }
  return new Promise((resolve, reject) => {
    const socket = createConnection(relay.managementSocket!);
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('the test relay did not answer "status"'));
    }, 3000);
    socket.on('connect', () => socket.write('status 2\n'));
    socket.on('data', (chunk) => {
      text += chunk.toString();
      if (/^END\r?$/m.test(text)) {
        clearTimeout(timer);
        socket.end('quit\n');
        resolve(text.split('\n').filter((line) => line.startsWith('CLIENT_LIST,')).length);
      }
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/** Process ids of the OpenVPN programs in a namespace. */
export function openvpnPidsIn(namespace: string): string[] {
  const pids = spawnSync('ip', ['netns', 'pids', namespace], { encoding: 'utf8' }).stdout?.split(/\s+/).filter(Boolean) ?? [];
  return pids.filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'openvpn';
    } catch {
      return false;
    }
  });
}

const ECHO_PORT = 7;
const ECHO_SERVER = `require('net').createServer((s) => { s.on('error', () => {}); s.pipe(s); }).listen(${ECHO_PORT}, '0.0.0.0', () => console.log('echo ready'))`;
const ECHO_CLIENT = `
const [address, size] = process.argv.slice(1);
const socket = require('net').connect(${ECHO_PORT}, address, () => socket.write(Buffer.alloc(Number(size), 120)));
let back = 0;
socket.on('data', (chunk) => { back += chunk.length; if (back >= Number(size)) { socket.end(); process.exit(0); } });
socket.on('error', () => process.exit(1));
setTimeout(() => process.exit(2), 10000);`;

/** Sends `size` bytes from the client namespace to an address through the tunnel and waits for their echo. */
export function echoThrough(clientNs: string, address: string, size = 200_000): boolean {
  return spawnSync('ip', ['netns', 'exec', clientNs, process.execPath, '-e', ECHO_CLIENT, address, String(size)], { stdio: 'ignore', timeout: 15_000 }).status === 0;
}

/** "12.3 kB" as a number of bytes, to tell that a shown figure grew. */
export function bytesOf(figure: string): number {
  const match = /^([\d.]+) (B|kB|MB|GB|TB)$/.exec(figure.trim());
  if (!match) return Number.NaN;
  return Number(match[1]) * 1024 ** ['B', 'kB', 'MB', 'GB', 'TB'].indexOf(match[2]);
}

/** The configuration with a CA of its own in place of the relays' one, so the relay fails the certificate check. */
export function withForeignCa(config: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'larkvane-foreign-ca-'));
  try {
    const [key, cert] = [join(folder, 'key'), join(folder, 'cert')];
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', key, '-out', cert, '-subj', '/CN=Another CA', '-days', '2'], { stdio: 'ignore' });
    return config.replace(/<ca>[\s\S]*?<\/ca>/, `<ca>\r\n${readFileSync(cert, 'utf8').trim()}\r\n</ca>`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The configuration without its `cipher` line: the softether relay names one cipher and negotiates none,
 * so OpenVPN then has nothing to offer it, and the two agree on no cipher.
 */
export function withoutCipher(config: string): string {
  return config.replace(/^cipher .*\r?\n/m, '');
}
