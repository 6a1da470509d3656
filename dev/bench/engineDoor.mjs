// What a local program without the token, or a page that never reads, costs the Linux engine: its open
// descriptors while 5 000 idle TCP connections come in and 10 s later, whether a page with the token
// still gets in meanwhile, and its memory (RSS) before and after 2 000 000 one-byte bad frames and
// 2 000 000 calls from an authorised page that reads nothing. The engine runs as a child (Node with tsx's
// loader) with the tests' scripted OpenVPN; it needs the rights to make tunnels and reports itself
// skipped elsewhere.
//   node dev/bench/engineDoor.mjs [ROOT]    (ROOT: another checkout to measure, for a figure before a change)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const name = 'engine door';
const here = new URL('../..', import.meta.url).pathname;
const IDLE_CONNECTIONS = 5000;
const FRAMES = 2_000_000;
// The engine's own limits: 64 connections waiting for an upgrade. Growth: the engine reads several MB
// of calls that sit in the socket buffers before a page's unread answers pass 1 MB (some 250 000 here).
const BUDGET = { descriptorsAfter: 64, rssGrowthMb: 100 };

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const descriptors = (pid) => readdirSync(`/proc/${pid}/fd`).length;
const rssMb = (pid) => Number(/^VmRSS:\s*(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;

async function startEngine(root, work) {
  const openvpn = join(work, 'openvpn');
  writeFileSync(
    openvpn,
    `#!/bin/sh\ncd "${here}" && exec "${process.execPath}" --import tsx "${here}engine/scriptedOpenVpn.ts" "$@"\n`,
  );
  chmodSync(openvpn, 0o755);
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'engine/main.ts'),
      '--openvpn',
      openvpn,
      '--port',
      '0',
      '--token-file',
      join(work, 'token', 'engine'),
    ],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  let err = '';
  child.stderr.on('data', (chunk) => (err += chunk));
  const address = await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const line = out.split('\n').find((l) => l.startsWith('ws://'));
      if (line) resolve(line);
    });
    child.once('exit', (code) => reject(new Error(`the engine ended (${code}): ${err.slice(-400)}`)));
  });
  return { child, address, stderr: () => err };
}

/** A page with the token: connects, asks "refresh", resolves true when answered within 5 s. */
async function pageGetsIn(address) {
  const { default: WebSocket } = await import('ws');
  return new Promise((resolve) => {
    const page = new WebSocket(address);
    const timer = setTimeout(() => {
      page.terminate();
      resolve(false);
    }, 5000);
    page.on('open', () =>
      page.send(JSON.stringify({ id: 1, channel: 'com.brennick.larkvane/vpncontrol', method: 'refresh' })),
    );
    page.on('message', () => {
      clearTimeout(timer);
      page.close();
      resolve(true);
    });
    page.on('error', () => undefined);
  });
}

/** An authorised page that reads nothing once in; `frames` writes many small frames at once. */
async function pausedPage(address) {
  const url = new URL(address);
  const socket = createConnection(Number(url.port), '127.0.0.1');
  socket.on('error', () => undefined);
  socket.write(
    `GET /?token=${url.searchParams.get('token')} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  await once(socket, 'data');
  socket.pause();
  const frame = (text) => {
    const payload = Buffer.from(text);
    const bytes = Buffer.alloc(6 + payload.length);
    bytes[0] = 0x81;
    bytes[1] = 0x80 | payload.length; // mask bit; payloads here are under 126 bytes; the mask is all zeros
    payload.copy(bytes, 6);
    return bytes;
  };
  const frames = async (text, count) => {
    const one = frame(text);
    const batch = Buffer.concat(Array(10_000).fill(one));
    let sent = 0;
    for (; sent < count && !socket.destroyed; sent += 10_000) {
      socket.write(batch);
      for (let waited = 0; socket.writableNeedDrain && !socket.destroyed && waited < 2000; waited += 5) await sleep(5);
    }
    return sent;
  };
  return { socket, frames };
}

export async function run(log, root = here) {
  if (process.getuid?.() !== 0) {
    log(`${name}: skipped: the engine needs root to start`);
    return { passed: true };
  }
  const work = mkdtempSync(join(tmpdir(), 'larkvane-door-bench-'));
  const engine = await startEngine(root, work);
  const pid = engine.child.pid;
  try {
    const baseDescriptors = descriptors(pid);
    const idle = [];
    let peak = baseDescriptors;
    let pagesIn = 0;
    for (let i = 0; i < IDLE_CONNECTIONS; i++) {
      const socket = createConnection(Number(new URL(engine.address).port), '127.0.0.1');
      socket.on('error', () => undefined);
      idle.push(socket);
      if (i % 250 === 249) {
        await sleep(20);
        peak = Math.max(peak, descriptors(pid));
        if (await pageGetsIn(engine.address)) pagesIn++;
      }
    }
    await sleep(500);
    peak = Math.max(peak, descriptors(pid));
    const stillOpen = () => idle.filter((s) => !s.destroyed && s.readyState === 'open').length;
    const openAtFlood = stillOpen();
    await sleep(10_000);
    const after = descriptors(pid);
    const openAfter = stillOpen();
    for (const socket of idle) socket.destroy();
    log(`${name}: ${IDLE_CONNECTIONS} idle TCP connections without the token`);
    log(`  engine descriptors: ${baseDescriptors} before, at most ${peak} during, ${after} 10 s later`);
    log(
      `  of ours still open: ${openAtFlood} just after, ${openAfter} 10 s later; a page with the token got in ${pagesIn} of ${IDLE_CONNECTIONS / 250} times during the flood`,
    );

    await sleep(500);
    const rssBefore = rssMb(pid);
    const bad = await pausedPage(engine.address);
    const badSent = await bad.frames('x', FRAMES);
    await sleep(1000);
    const rssBad = rssMb(pid);
    bad.socket.destroy();
    const unread = await pausedPage(engine.address);
    const unreadSent = await unread.frames(
      JSON.stringify({ id: 1, channel: 'com.brennick.larkvane/vpncontrol', method: 'refresh' }),
      FRAMES,
    );
    await sleep(1000);
    const rssUnread = rssMb(pid);
    unread.socket.destroy();
    await sleep(1000);
    const rssEnd = rssMb(pid);
    log(
      `  engine memory (RSS): ${rssBefore.toFixed(0)} MB before, ${rssBad.toFixed(0)} MB after one-byte bad frames from a page that reads nothing`,
    );
    log(
      `    (${badSent} of ${FRAMES} written before the engine closed it), ${rssUnread.toFixed(0)} MB after "refresh" calls from another`,
    );
    log(`    (${unreadSent} of ${FRAMES} written before the engine closed it), ${rssEnd.toFixed(0)} MB once both left`);
    const growth = Math.max(rssBad, rssUnread, rssEnd) - rssBefore;
    log(
      `  budget: ${BUDGET.descriptorsAfter} descriptors or fewer 10 s later, under ${BUDGET.rssGrowthMb} MB of growth; the engine ${engine.child.exitCode === null ? 'still runs' : 'ended'}`,
    );
    return {
      passed: after <= BUDGET.descriptorsAfter && growth < BUDGET.rssGrowthMb && engine.child.exitCode === null,
    };
  } finally {
    engine.child.kill('SIGTERM');
    await Promise.race([once(engine.child, 'exit'), sleep(10_000)]);
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const { passed } = await run(
    (l) => console.log(l),
    process.argv[2] ? `${process.argv[2].replace(/\/$/, '')}/` : here,
  );
  process.exit(passed ? 0 : 1);
}
