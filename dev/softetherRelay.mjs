// One test relay of the software the public directory's relays run: Debian's softether-vpnserver, set up
// through vpncmd with a virtual hub, its NAT (SecureNAT), the OpenVPN function on TCP and certificate
// authentication against a CA the hub trusts; its client configuration is the one the server makes
// itself (OpenVpnMakeConfig), changed only as the directory publishes it.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeTestCertificates } from './testCertificates.mjs';

/** The folders the server keeps its state in, fixed in Debian's build of it. */
const STATE_FOLDERS = ['/var/lib/softether', '/var/log/softether', '/run/softether'];
const HUB = 'LARKVANE';
const CLIENT = 'larkvane-test-client';
/** The TCP listener that carries OpenVPN; the server also keeps its administration port, 5555. */
const OPENVPN_PORT = 443;
const ADMIN_PORT = 5555;
const STOP_MS = 8000;

const run = (command, args, options = {}) =>
  execFileSync(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options }).toString();
const secret = () => randomBytes(12).toString('hex');

/** Why this relay cannot run here, or undefined. */
export function softetherUnavailable() {
  for (const program of ['vpnserver', 'vpncmd', 'unshare', 'nsenter', 'unzip']) {
    if (spawnSync('sh', ['-c', `command -v ${program}`]).status !== 0) return `${program} is not installed`;
  }
  return undefined;
}

/** A CA the hub trusts and a client certificate it signed: RSA 2048, the only keys the server takes for these. */
function makeCertificates(folder) {
  const read = makeTestCertificates(folder, {
    rsa: true,
    caName: 'Larkvane Test SoftEther CA',
    leaves: [{ name: 'client', commonName: CLIENT, purpose: 'clientAuth' }],
  });
  return { cert: read('client.crt'), key: read('client.key') };
}

/**
 * The server's own configuration as the directory publishes it: the `remote` a client can reach, the
 * client certificate and key inline in place of the commented templates, `auth-user-pass` commented out.
 */
export function publishedConfig(made, { ip, port, cert, key }) {
  const endOfLine = made.includes('\r\n') ? '\r\n' : '\n';
  let text = made
    .replace(/^remote \S+ \d+/m, `remote ${ip} ${port}`)
    .replace(/^auth-user-pass[ \t]*$/m, '#auth-user-pass');
  const templates = /^;<cert>[\s\S]*?^;<\/key>[ \t]*$/m;
  if (!templates.test(text)) throw new Error("the server's configuration has no commented <cert> and <key> to fill");
  text = text.replace(templates, () => ['<cert>', cert, '</cert>', '<key>', key, '</key>'].join(endOfLine));
  return text;
}

/** True while a process runs; a zombie, left for a reaper that never comes, has ended. */
const running = (pid) => {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

const childrenOf = (pid) => {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
};

/**
 * Starts the server in `namespace`, in a mount namespace of its own where the fixed state folders are
 * the run's (`folder`), so runs side by side never share one; resolves with the relay and `stop`.
 * `block` picks the addresses of its NAT, 198.19.block.128/28; `farAddress`, on the namespace's
 * loopback, is reached from a client only through the tunnel and the NAT.
 */
export async function startSoftetherRelay({
  namespace,
  serverIp,
  block,
  folder,
  farAddress,
  country,
  code,
  log = () => {},
}) {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const state = ['lib', 'log', 'run'].map((name) => join(folder, name));
  for (const path of state) mkdirSync(path, { mode: 0o700 });
  // Mount points only: the server's state goes to the run's folders bound over them.
  for (const path of STATE_FOLDERS) if (!existsSync(path)) mkdirSync(path, { recursive: true, mode: 0o755 });
  const certificates = makeCertificates(folder);

  const mounts = STATE_FOLDERS.map((path, i) => `mount --bind "$${i + 1}" ${path}`).join(' && ');
  // execsvc runs in the foreground: a watchdog process (this child) and the server it forks.
  const server = spawn(
    'ip',
    [
      'netns',
      'exec',
      namespace,
      'unshare',
      '--mount',
      '--propagation',
      'private',
      'sh',
      '-c',
      `${mounts} && exec vpnserver execsvc`,
      'sh',
      ...state,
    ],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const keep = (chunk) => (output = (output + chunk.toString()).slice(-2000));
  server.stdout.on('data', keep);
  server.stderr.on('data', keep);
  const adminPassword = secret();
  let configured = false;

  /** Runs vpncmd in the server's namespaces on a file of commands; gives back what it printed. */
  const vpncmd = (commands, { password = configured, csv = false } = {}) => {
    const input = join(folder, 'commands.txt');
    writeFileSync(input, `${commands.join('\n')}\n`, { mode: 0o600 });
    try {
      // Relative file names: vpncmd reads an argument that starts with "/" as an option of its own.
      const args = [
        '-t',
        String(server.pid),
        '-m',
        '-n',
        `--wd=${folder}`,
        'vpncmd',
        `localhost:${ADMIN_PORT}`,
        '/SERVER',
        '/IN:commands.txt',
      ];
      if (password) args.push(`/PASSWORD:${adminPassword}`);
      if (csv) args.push('/CSV');
      const result = spawnSync('nsenter', args, {
        stdio: ['ignore', 'pipe', 'pipe'],
        timeout: 15_000,
        encoding: 'utf8',
      });
      return `${result.stdout ?? ''}${result.stderr ?? ''}`;
    } finally {
      writeFileSync(input, '');
    }
  };

  const stop = async () => {
    const ended = () => server.exitCode !== null || server.signalCode !== null;
    // The watchdog ends at once on SIGTERM and leaves the server running, and might start a server
    // that ended before it: so the watchdog goes first. The server takes a few seconds to close.
    const servers = ended() ? [] : childrenOf(server.pid);
    server.kill('SIGTERM');
    for (const pid of servers) {
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    const deadline = Date.now() + STOP_MS;
    while ((!ended() || servers.some(running)) && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 100));
    server.kill('SIGKILL');
    for (const pid of servers.filter(running)) process.kill(pid, 'SIGKILL');
  };

  /** The process has become the server: the folders are bound and vpncmd may join its namespaces. */
  const isServer = () => {
    try {
      return readFileSync(`/proc/${server.pid}/comm`, 'utf8').trim() === 'vpnserver';
    } catch {
      return false;
    }
  };

  try {
    const started = Date.now();
    while (!isServer() || !/Connection has been established/.test(vpncmd(['About']))) {
      if (server.exitCode !== null) throw new Error(`the server ended: ${output.slice(-500)}`);
      if (Date.now() - started > 20_000) throw new Error('the server did not answer vpncmd within 20 s');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const gateway = `198.19.${block}.129`;
    const answer = vpncmd([
      `HubCreate ${HUB} /PASSWORD:${secret()}`,
      'HubDelete DEFAULT',
      `Hub ${HUB}`,
      'CAAdd ca.crt',
      `UserCreate ${CLIENT} /GROUP:none /REALNAME:none /NOTE:none`,
      `UserSignedSet ${CLIENT} /CN:${CLIENT} /SERIAL:none`,
      'SecureNatEnable',
      `SecureNatHostSet /MAC:none /IP:${gateway} /MASK:255.255.255.240`,
      `DhcpSet /START:198.19.${block}.130 /END:198.19.${block}.140 /MASK:255.255.255.240 /EXPIRE:7200 /GW:${gateway} /DNS:${gateway} /DNS2:none /DOMAIN:none /LOG:no /PUSHROUTE:none`,
      'Hub',
      // OpenVPN clients that name no hub land on the default one.
      `IPsecEnable /L2TP:no /L2TPRAW:no /ETHERIP:no /PSK:${secret()} /DEFAULTHUB:${HUB}`,
      'ListenerDelete 992',
      'ListenerDelete 1194',
      // OpenVPN over TCP only: with no UDP port the server's own configuration says "proto tcp".
      'PortsUDPSet 0',
      'VpnAzureSetEnable no',
      'KeepDisable',
      'OpenVpnMakeConfig relay.zip',
      `ServerPasswordSet ${adminPassword}`,
    ]);
    configured = true;
    // Each command's answer follows its prompt line ("VPN Server/HUB>Command ..."); a refused one says "Error occurred".
    const refused = answer
      .split(/^VPN Server[^>\n]*>/m)
      .slice(1)
      .find((part) => /Error occurred/.test(part));
    if (refused || !/ServerPasswordSet[^\n]*\n[\s\S]*completed successfully/.test(answer)) {
      const why = refused
        ?.split('\n')
        .find((line, i) => i > 0 && !/command - |Error occurred/.test(line) && line.trim());
      throw new Error(
        `vpncmd could not set up the server${refused ? ` (${refused.split(' ')[0]}: ${why?.trim()})` : ''}`,
      );
    }
    const made = run('unzip', ['-p', join(folder, 'relay.zip'), '*_remote_access_l3.ovpn']);
    const madePort = Number(/^remote \S+ (\d+)/m.exec(made)?.[1]);
    if (!/^proto tcp\b/m.test(made) || madePort !== OPENVPN_PORT)
      throw new Error(`the server's configuration is not for TCP port ${OPENVPN_PORT}`);
    const config = publishedConfig(made, { ip: serverIp, port: madePort, ...certificates });
    log(
      `test relay softether: ${country}, ${serverIp}:${madePort} (tcp, softether-vpnserver), tunnel address ${farAddress} through its NAT`,
    );

    return {
      relay: {
        country,
        code,
        ip: serverIp,
        port: madePort,
        tunnelAddress: farAddress,
        software: 'softether',
        namespace,
        config,
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
