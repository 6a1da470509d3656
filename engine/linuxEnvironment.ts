import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { mkdir, readFile, rm, rmdir, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { EngineError } from './EngineError';
import { OpenVpnTunnel } from './OpenVpnTunnel';
import type { EngineEnvironment } from './TunnelEngine';

export interface LinuxOptions {
  /** Run OpenVPN inside this network namespace (`ip netns exec NAME`) and give the namespace the tunnel's resolvers. */
  netns?: string;
  /** The OpenVPN program; found on PATH when not given. */
  openvpn?: string;
}

const CAP_NET_ADMIN = 12;
const NAMESPACE_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,62}$/;

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  for (const dir of ['/usr/sbin', '/sbin']) if (existsSync(join(dir, name))) return join(dir, name);
  return undefined;
}

function hasNetAdmin(): boolean {
  if (process.getuid?.() === 0) return true;
  try {
    const line = /^CapEff:\s*([0-9a-f]+)$/m.exec(readFileSync('/proc/self/status', 'utf8'));
    return line !== null && (BigInt(`0x${line[1]}`) & (1n << BigInt(CAP_NET_ADMIN))) !== 0n;
  } catch {
    return false;
  }
}

/** Why no tunnel can be made on this machine, or undefined when one can. */
export function missingRight(options: LinuxOptions = {}): string | undefined {
  if (process.platform !== 'linux') return 'the engine runs tunnels on Linux only';
  if (!hasNetAdmin()) return 'making a tunnel needs root (or CAP_NET_ADMIN): run the engine as root';
  try {
    accessSync('/dev/net/tun', constants.R_OK | constants.W_OK);
  } catch {
    return '/dev/net/tun is missing or not usable: the tunnel device driver (tun) is not available here';
  }
  if (options.netns !== undefined) {
    if (!NAMESPACE_NAME.test(options.netns)) return `${JSON.stringify(options.netns)} is not a network namespace name`;
    if (!existsSync(join('/run/netns', options.netns)) && !existsSync(join('/var/run/netns', options.netns))) {
      return `there is no network namespace named ${options.netns} (ip netns list)`;
    }
    if (!onPath('ip')) return 'ip (iproute2) is not installed, so no network namespace can be entered';
  }
  return undefined;
}

/** The engine's machine: OpenVPN on this host, or inside a network namespace. */
export function linuxEnvironment(options: LinuxOptions = {}): EngineEnvironment {
  const resolvConf = options.netns === undefined ? undefined : join('/etc/netns', options.netns, 'resolv.conf');
  let saved: { madeDirectory: boolean; previous: string | undefined } | undefined;

  const openvpnProgram = () => {
    const program = options.openvpn ?? onPath('openvpn');
    if (!program || !existsSync(program)) {
      throw new EngineError('openvpnMissing', 'openvpn is not installed (Debian: apt-get install openvpn)');
    }
    return program;
  };

  return {
    checkCanTunnel() {
      const missing = missingRight(options);
      if (missing) throw new EngineError('noRights', missing);
      openvpnProgram();
    },
    openTunnel(request, events, signal) {
      const openvpn = openvpnProgram();
      const command = options.netns === undefined ? [openvpn] : [onPath('ip') ?? 'ip', 'netns', 'exec', options.netns, openvpn];
      return OpenVpnTunnel.open({ command, config: request.config, username: request.username, password: request.password, events, signal });
    },
    async applyResolvers(dns1, dns2) {
      if (!resolvConf) return;
      const directory = join(resolvConf, '..');
      if (saved === undefined) {
        const madeDirectory = !existsSync(directory);
        const previous = madeDirectory ? undefined : await readFile(resolvConf, 'utf8').catch(() => undefined);
        saved = { madeDirectory, previous };
      }
      await mkdir(directory, { recursive: true, mode: 0o755 });
      await writeFile(resolvConf, `# written by the Larkvane engine while its tunnel runs\nnameserver ${dns1}\nnameserver ${dns2}\n`, { mode: 0o644 });
    },
    async restoreResolvers() {
      if (!resolvConf || saved === undefined) return;
      const { madeDirectory, previous } = saved;
      saved = undefined;
      if (previous !== undefined) await writeFile(resolvConf, previous);
      else await rm(resolvConf, { force: true });
      if (madeDirectory) await rmdir(join(resolvConf, '..')).catch(() => undefined);
    },
  };
}
