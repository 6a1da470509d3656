// Test relays: real OpenVPN 2.6 servers and one relay of the directory relays' own server software
// (dev/softetherRelay.mjs) in a network namespace of their own, reached from a client namespace over a
// veth pair on addresses from 198.18.0.0/15, and a relay directory that lists them.
//   node dev/testRelays.mjs [--servers 2] [--port 8787]     (as root; Ctrl-C removes everything)
// Prints the client namespace to give the engine (npm run engine -- --netns NAME) and serves the
// directory on http://127.0.0.1:PORT/api/iphone/ through dev/directoryServer.mjs.
// With --json it prints one JSON line describing the relays and ends when its standard input closes,
// which is how the browser tests hold it: whatever happens to them, the namespaces go with it.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { testRelayDocument } from './relayDocument.mjs';
import { softetherUnavailable, startSoftetherRelay } from './softetherRelay.mjs';
import { makeTestCertificates } from './testCertificates.mjs';

const COUNTRIES = [
  ['Japan', 'JP'],
  ['Korea Republic of', 'KR'],
  ['United States', 'US'],
  ['Thailand', 'TH'],
];

/** Why test relays cannot run here, or undefined. */
export function testRelaysUnavailable() {
  if (process.platform !== 'linux') return 'test relays need Linux network namespaces';
  if (process.getuid?.() !== 0) return 'test relays need root (network namespaces, tunnel devices)';
  if (!existsSync('/dev/net/tun')) return '/dev/net/tun is missing';
  for (const program of ['openvpn', 'ip', 'openssl']) {
    if (spawnSync('sh', ['-c', `command -v ${program}`]).status !== 0) return `${program} is not installed`;
  }
  return undefined;
}

const run = (command, args) => execFileSync(command, args, { stdio: ['ignore', 'pipe', 'pipe'] }).toString();
const quiet = (command, args) => spawnSync(command, args, { stdio: 'ignore' }).status === 0;

function makeCertificates(work) {
  const read = makeTestCertificates(work, {
    caName: 'Larkvane Test Relay CA',
    leaves: ['server', 'client'].map((name) => ({
      name,
      commonName: `larkvane-test-${name}`,
      purpose: name === 'server' ? 'serverAuth' : 'clientAuth',
    })),
  });
  return { ca: read('ca.crt'), cert: read('client.crt'), key: read('client.key') };
}

/** A plain client configuration: one remote, ordinary directives, inline key material. */
export function clientConfig({ ip, port, certificates }) {
  return [
    '# Larkvane test relay',
    'client',
    'dev tun',
    'proto tcp',
    `remote ${ip} ${port}`,
    'nobind',
    'persist-key',
    'persist-tun',
    'remote-cert-tls server',
    'verb 3',
    '<ca>',
    certificates.ca,
    '</ca>',
    '<cert>',
    certificates.cert,
    '</cert>',
    '<key>',
    certificates.key,
    '</key>',
    '',
  ].join('\r\n');
}

/** A configuration the app's allow-list refuses: it asks the engine to run a program. */
export function refusedConfig({ ip, port, marker }) {
  return [
    'client',
    'dev tun',
    'proto tcp',
    `remote ${ip} ${port}`,
    'script-security 2',
    `up "/bin/touch ${marker}"`,
    '',
  ].join('\r\n');
}

function waitForLine(child, pattern, ms, what) {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not come up within ${ms / 1000} s`)), ms);
    const look = (chunk) => {
      seen = (seen + chunk.toString()).slice(-4000);
      if (pattern.test(seen)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited with code ${code}`));
    });
  });
}

/**
 * Makes the namespaces, the link and `servers` OpenVPN servers; resolves with what a client needs and
 * a `stop` that removes all of it. Names and addresses are new for every run, so runs side by side
 * never meet.
 */
export async function startTestRelays({ servers = 2, softether = true, log = () => {}, onStop = () => {} } = {}) {
  const id = `lv${process.pid.toString(36)}${randomBytes(1).toString('hex')}`;
  const clientNs = `${id}c`;
  const serverNs = `${id}s`;
  const block = randomBytes(1)[0];
  const serverIp = `198.18.${block}.1`;
  const clientIp = `198.18.${block}.2`;
  const work = mkdtempSync(join(tmpdir(), 'larkvane-relays-'));
  chmodSync(work, 0o700);
  const children = [];
  let stopSoftether;
  let stopped = false;

  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await stopSoftether?.();
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    await Promise.all(
      children.map(
        (child) =>
          new Promise((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            const late = setTimeout(() => child.kill('SIGKILL'), 3000);
            child.once('exit', () => {
              clearTimeout(late);
              resolve();
            });
          }),
      ),
    );
    for (const namespace of [clientNs, serverNs]) {
      for (const pid of spawnSync('ip', ['netns', 'pids', namespace]).stdout?.toString().split(/\s+/).filter(Boolean) ??
        []) {
        try {
          process.kill(Number(pid), 'SIGKILL');
        } catch {
          // already gone
        }
      }
      quiet('ip', ['netns', 'del', namespace]);
      rmSync(join('/etc/netns', namespace), { recursive: true, force: true });
    }
    rmSync(work, { recursive: true, force: true });
  };

  // Handed out at once, so a caller ended while the relays come up can still remove them.
  onStop(stop);
  try {
    run('ip', ['netns', 'add', clientNs]);
    run('ip', ['netns', 'add', serverNs]);
    run('ip', [
      'link',
      'add',
      `${id}c0`,
      'netns',
      clientNs,
      'type',
      'veth',
      'peer',
      'name',
      `${id}s0`,
      'netns',
      serverNs,
    ]);
    for (const [namespace, device, address] of [
      [clientNs, `${id}c0`, clientIp],
      [serverNs, `${id}s0`, serverIp],
    ]) {
      run('ip', ['-n', namespace, 'link', 'set', 'lo', 'up']);
      run('ip', ['-n', namespace, 'addr', 'add', `${address}/30`, 'dev', device]);
      run('ip', ['-n', namespace, 'link', 'set', device, 'up']);
    }
    const certificates = makeCertificates(work);
    const relays = [];
    for (let i = 0; i < servers; i++) {
      if (stopped) throw new Error('stopped while starting');
      const port = 1194 + i;
      const subnet = `198.19.${block}.${16 * i}`;
      const managementSocket = join(work, `server${i}.sock`);
      const serverConfig = join(work, `server${i}.conf`);
      writeFileSync(
        serverConfig,
        [
          'dev tun',
          'proto tcp-server',
          `local ${serverIp}`,
          `port ${port}`,
          'topology subnet',
          `server ${subnet} 255.255.255.240`,
          `ca ${join(work, 'ca.crt')}`,
          `cert ${join(work, 'server.crt')}`,
          `key ${join(work, 'server.key')}`,
          'dh none',
          'keepalive 10 60',
          'script-security 1',
          `management ${managementSocket} unix`,
          'verb 3',
          '',
        ].join('\n'),
      );
      const child = spawn('ip', ['netns', 'exec', serverNs, 'openvpn', '--config', serverConfig], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(child);
      await waitForLine(child, /Initialization Sequence Completed/, 15_000, `test relay ${i}`);
      const [country, code] = COUNTRIES[i % COUNTRIES.length];
      const tunnelAddress = `198.19.${block}.${16 * i + 1}`;
      relays.push({
        country,
        code,
        ip: serverIp,
        port,
        tunnelAddress,
        software: 'openvpn',
        managementSocket,
        config: clientConfig({ ip: serverIp, port, certificates }),
      });
      log(`test relay ${i}: ${country}, ${serverIp}:${port} (tcp), tunnel address ${tunnelAddress}`);
    }
    const missing = softether ? softetherUnavailable() : 'not asked for';
    if (missing) log(`no softether test relay: ${missing}`);
    else {
      if (stopped) throw new Error('stopped while starting');
      // Reached from the client only through the tunnel and the relay's NAT.
      const farAddress = `198.19.${block}.200`;
      run('ip', ['-n', serverNs, 'addr', 'add', `${farAddress}/32`, 'dev', 'lo']);
      const [country, code] = COUNTRIES[servers % COUNTRIES.length];
      const started = await startSoftetherRelay({
        namespace: serverNs,
        serverIp,
        block,
        folder: join(work, 'softether'),
        farAddress,
        country,
        code,
        log,
      });
      stopSoftether = started.stop;
      relays.push(started.relay);
    }
    return { id, clientNs, serverNs, clientIp, serverIp, work, relays, softetherMissing: missing, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * The usual document for a set of test relays: a refused relay with the lowest ping, then the first
 * relay, fillers, and the others after the server list's six hidden places.
 */
export function directoryFor(set, { marker = join(set.work, 'refused-relay-ran') } = {}) {
  const [first, ...others] = set.relays;
  const entries = [
    {
      ...first,
      country: 'Refused Relay',
      code: 'XX',
      ping: 1,
      config: refusedConfig({ ip: first.ip, port: first.port, marker }),
    },
    { ...first, ping: 2 },
  ];
  // Fillers, at addresses where nobody answers, fill the places the server list keeps off its free tab.
  for (let i = 0; i < 5; i++) {
    const ip = `198.18.${set.serverIp.split('.')[2]}.${100 + i}`;
    entries.push({
      ip,
      ping: 3 + i,
      country: `Filler ${i + 1}`,
      code: 'ZZ',
      config: clientConfig({ ip, port: 1194, certificates: { ca: '', cert: '', key: '' } }).replace(
        /<ca>[\s\S]*<\/key>\r\n/,
        '',
      ),
    });
  }
  others.forEach((relay, i) => entries.push({ ...relay, ping: 20 + i }));
  return testRelayDocument(entries, { operator: 'Larkvane test relay' });
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const { values } = parseArgs({
    options: {
      servers: { type: 'string', default: '2' },
      port: { type: 'string', default: '8787' },
      json: { type: 'boolean', default: false },
    },
  });
  const unavailable = testRelaysUnavailable();
  if (unavailable) {
    console.error(`test relays: ${unavailable}`);
    process.exit(2);
  }
  const log = values.json ? () => {} : (line) => console.log(line);
  let set;
  let directory;
  let stopRelays;
  let ending;
  const end = (code) => {
    ending ??= (async () => {
      directory?.kill('SIGTERM');
      await stopRelays?.();
      process.exit(code);
    })();
    return ending;
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void end(0));
  try {
    set = await startTestRelays({ servers: Number(values.servers), log, onStop: (stop) => (stopRelays = stop) });
  } catch (error) {
    console.error(`test relays: ${error.message}`);
    process.exit(1);
  }
  if (values.json) {
    const { stop: _stop, ...description } = set;
    console.log(JSON.stringify({ ...description, directory: directoryFor(set) }));
    process.stdin.on('end', () => void end(0));
    process.stdin.resume();
  } else {
    const file = join(set.work, 'directory.csv');
    writeFileSync(file, directoryFor(set));
    directory = spawn(
      process.execPath,
      [new URL('./directoryServer.mjs', import.meta.url).pathname, '--port', values.port, '--file', file],
      { stdio: 'inherit' },
    );
    directory.on('exit', (code) => void end(code === 0 ? 0 : 1));
    console.log(`client namespace ${set.clientNs}: npm run engine -- --netns ${set.clientNs}`);
  }
}
