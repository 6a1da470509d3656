// An engine killed with SIGKILL while its tunnel runs cleans up nothing; the next engine must.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DnsPair } from '../src/tunnel/DnsPair';
import { startRequest } from '../src/tunnel/StartRequest';
import { TunnelProfile } from '../src/tunnel/TunnelProfile';
import { missingRight } from './linuxEnvironment';
import { SCRIPTED_CONFIG } from './scriptedOpenVpn';

const root = new URL('..', import.meta.url).pathname;
// Node itself with tsx's loader, not the tsx command, so that the process killed is the engine itself.
const node = [process.execPath, '--import', 'tsx'];
const START = startRequest(
  new TunnelProfile({ name: 'Japan', config: SCRIPTED_CONFIG }),
  new DnsPair('192.0.2.1', '192.0.2.2'),
  'com.brennick.larkvane',
);
/**
 * Differs from the addresses in START, so a restored file can be told from one a tunnel wrote.
 */
const ORIGINAL_RESOLVERS = 'nameserver 198.18.0.53\n';

const work = mkdtempSync(join(tmpdir(), 'larkvane-killed-'));
const openvpn = join(work, 'openvpn');
// The --openvpn option takes one program path, so this script wraps node, its loader and the
// scripted program. The cd lets node find tsx from whatever folder it is started in, and exec puts
// node in the shell's place, so signals sent to the process reach node itself.
writeFileSync(
  openvpn,
  `#!/bin/sh\ncd "${root}" && exec ${node.map((word) => `"${word}"`).join(' ')} "${join(root, 'engine/scriptedOpenVpn.ts')}" "$@"\n`,
);
chmodSync(openvpn, 0o755);
/**
 * The process id keeps two runs on one machine from sharing a namespace.
 */
const namespace = `larkvane-killed-${process.pid}`;
/**
 * Asked without a namespace name: the namespace is not made until beforeAll, so naming it here
 * would give a reason to skip everything.
 */
const unable = missingRight();
/**
 * When ip cannot be started, status is null rather than 0, and the namespace cases are skipped.
 */
const haveNamespace = !unable && spawnSync('ip', ['-V']).status === 0;
// Made in a hook, not as the file is collected: a run that filters every test out runs no hook, and would
// leave the namespace behind.
beforeAll(() => {
  if (haveNamespace) expect(spawnSync('ip', ['netns', 'add', namespace]).status).toBe(0);
});
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
  if (haveNamespace) {
    spawnSync('ip', ['netns', 'delete', namespace]);
    // Deleting the namespace leaves its folder under /etc/netns, so that is removed separately.
    rmSync(join('/etc/netns', namespace), { recursive: true, force: true });
  }
});

/** Starts `npm run engine` as a child; resolves with it and its address once it listens. */
async function startEngine(args: string[]): Promise<{ child: ChildProcess; address: string; log: string[] }> {
  const [program, ...loader] = node;
  // Port 0 lets the system pick a free port. The token file lies in the work folder, which keeps
  // the user's own state folder out of the test and gives successive engines the same token.
  const child = spawn(
    program,
    [
      ...loader,
      join(root, 'engine/main.ts'),
      '--openvpn',
      openvpn,
      '--port',
      '0',
      '--token-file',
      join(work, 'token', 'engine'),
      ...args,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const log: string[] = [];
  // Goes on collecting after the address is known, so a test can search all that the engine
  // logged.
  child.stderr!.on('data', (chunk: Buffer) => log.push(...chunk.toString().split('\n').filter(Boolean)));
  let out = '';
  const address = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('ws://'));
      if (line) resolve(line);
    });
    // An engine that exits before it prints an address, as main.ts does with code 2 on a missing
    // right, fails the test with its log. Once the address has resolved the promise, this
    // rejection has no effect, so a later kill does no harm here.
    child.once('exit', (code) => reject(new Error(`the engine ended (${code}): ${log.join(' / ')}`)));
  });
  return { child, address, log };
}

/**
 * Asks for a tunnel over a socket of its own, which is why id 1 can be used each time. The first
 * message back must be the answer: an error or any other message fails the comparison.
 */
async function startTunnel(address: string): Promise<void> {
  const page = new WebSocket(address);
  await once(page, 'open');
  page.send(JSON.stringify({ id: 1, channel: 'com.brennick.larkvane/vpncontrol', method: 'start', argument: START }));
  const [answer] = (await once(page, 'message')) as [Buffer];
  expect(JSON.parse(answer.toString())).toEqual({ id: 1, result: null });
  page.close();
}

/**
 * The dash after the id matters: without it, engine 12 would also match the folders of engine 123.
 */
const foldersOf = (pid: number) => readdirSync(tmpdir()).filter((name) => name.startsWith(`larkvane-engine-${pid}-`));

describe.skipIf(unable)('an engine killed while its tunnel runs', () => {
  it.for([
    ['on this host', false],
    ['in a network namespace', true],
  ] as const)(
    'leaves nothing for good %s: the next engine removes its private folder and puts back the resolvers',
    async ([, inNamespace], { skip }) => {
      if (inNamespace && !haveNamespace) skip('no network namespace can be made here');
      const args = inNamespace ? ['--netns', namespace] : [];
      const resolvConf = join('/etc/netns', namespace, 'resolv.conf');
      if (inNamespace) {
        mkdirSync(join('/etc/netns', namespace), { recursive: true });
        // Written before the first engine starts, so this is the content it has to keep beside the
        // file when its tunnel begins.
        writeFileSync(resolvConf, ORIGINAL_RESOLVERS);
      }

      const first = await startEngine(args);
      await startTunnel(first.address);
      const [folder] = foldersOf(first.child.pid!);
      expect(readFileSync(join(tmpdir(), folder, 'relay.ovpn'), 'utf8')).toContain('SECRET-KEY-MATERIAL');
      if (inNamespace) expect(readFileSync(resolvConf, 'utf8')).toContain('nameserver 192.0.2.1');
      // SIGKILL cannot be caught, so the signal handlers in main.ts, and the shutdown they lead
      // to, never run.
      first.child.kill('SIGKILL');
      // The exit must be awaited: recover() leaves the resolver file alone while the process named
      // in its first line still runs.
      await once(first.child, 'exit');
      // What the killed engine could not clean up itself.
      expect(existsSync(join(tmpdir(), folder, 'relay.ovpn'))).toBe(true);

      // main.ts awaits recover() before it prints the address, so the checks below need no
      // waiting.
      const second = await startEngine(args);
      expect(existsSync(join(tmpdir(), folder))).toBe(false);
      if (inNamespace) expect(readFileSync(resolvConf, 'utf8')).toBe(ORIGINAL_RESOLVERS);
      // A tunnel of the second engine, ended as usual, also puts back the original, not the first tunnel's resolvers.
      await startTunnel(second.address);
      second.child.kill('SIGTERM');
      // On SIGTERM the engine shuts its tunnel down before it exits, so after this event the
      // folder and resolvers can be checked at once.
      await once(second.child, 'exit');
      expect(foldersOf(second.child.pid!)).toEqual([]);
      if (inNamespace) expect(readFileSync(resolvConf, 'utf8')).toBe(ORIGINAL_RESOLVERS);
      // The configuration holds SECRET-KEY-MATERIAL, as relay.ovpn showed above; none of it may
      // reach either engine's log.
      expect([...first.log, ...second.log].join('\n')).not.toContain('SECRET');
    },
  );
});

describe.skipIf(unable)(
  'an engine starting over a resolver file that an engine wrote with no original kept beside it',
  () => {
    it.skipIf(!haveNamespace)('never takes that file for the original', async () => {
      const directory = join('/etc/netns', namespace);
      const resolvConf = join(directory, 'resolv.conf');
      mkdirSync(directory, { recursive: true });
      // Clears what an earlier test may have left, so that the engine finds no kept original.
      rmSync(`${resolvConf}.larkvane-before`, { force: true });
      // The first line carries the engine's mark but no process id, so recover() finds no writer
      // to check and goes straight to putting back.
      writeFileSync(
        resolvConf,
        '# written by the Larkvane engine while its tunnel runs\nnameserver 192.0.2.1\nnameserver 192.0.2.2\n',
      );
      const engine = await startEngine(['--netns', namespace]);
      // With no original kept, putting back means removing the file; the tunnel's addresses must
      // not live on as the original.
      expect(existsSync(resolvConf)).toBe(false);
      engine.child.kill('SIGTERM');
      await once(engine.child, 'exit');
    });
  },
);
