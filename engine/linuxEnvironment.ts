import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { mkdir, readFile, rm, rmdir, writeFile } from 'node:fs/promises';
import { delimiter, dirname, join } from 'node:path';
import { EngineError } from './EngineError';
import { OpenVpnTunnel } from './OpenVpnTunnel';
import { isRunning, removeStaleFolders } from './privateFolder';
import type { EngineEnvironment } from './TunnelEngine';

export interface LinuxOptions {
  /** Run OpenVPN inside this network namespace (`ip netns exec NAME`) and give the namespace the tunnel's resolvers. */
  netns?: string;
  /** The OpenVPN program; found on PATH when not given. */
  openvpn?: string;
}

const CAP_NET_ADMIN = 12;
/** The first line of the engine's own resolver file, with the id of the engine that wrote it. */
const RESOLVERS_MARK = '# written by the Larkvane engine';
const WRITER = /^# written by the Larkvane engine \(pid (\d+)\)/;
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
export function linuxEnvironment(options: LinuxOptions = {}): EngineEnvironment & { recover(): Promise<string[]> } {
  const resolvConf = options.netns === undefined ? undefined : join('/etc/netns', options.netns, 'resolv.conf');
  // What the resolver file held before the tunnel is kept beside it, so that it outlives an engine killed
  // while its tunnel runs, and the next engine puts back the real original, not the tunnel's resolvers.
  const beforeFile = resolvConf && `${resolvConf}.larkvane-before`;
  let applied = false;

  const readBefore = async (): Promise<{ previous: string | null; madeDirectory: boolean } | undefined> => {
    try {
      const before: unknown = JSON.parse(await readFile(beforeFile!, 'utf8'));
      if (typeof before !== 'object' || before === null) return undefined;
      const { previous, madeDirectory } = before as Record<string, unknown>;
      if ((typeof previous === 'string' || previous === null) && typeof madeDirectory === 'boolean')
        return { previous, madeDirectory };
    } catch {
      // None, or not ours to read.
    }
    return undefined;
  };

  const putBack = async () => {
    const before = await readBefore();
    if (typeof before?.previous === 'string') await writeFile(resolvConf!, before.previous);
    else await rm(resolvConf!, { force: true });
    await rm(beforeFile!, { force: true });
    if (before?.madeDirectory) await rmdir(dirname(resolvConf!)).catch(() => undefined);
  };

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
      const command =
        options.netns === undefined ? [openvpn] : [onPath('ip') ?? 'ip', 'netns', 'exec', options.netns, openvpn];
      return OpenVpnTunnel.open({
        command,
        config: request.config,
        username: request.username,
        password: request.password,
        events,
        signal,
      });
    },
    async applyResolvers(dns1, dns2) {
      if (!resolvConf) return;
      const directory = dirname(resolvConf);
      if (!applied && (await readBefore()) === undefined) {
        const madeDirectory = !existsSync(directory);
        const previous = madeDirectory ? null : await readFile(resolvConf, 'utf8').catch(() => null);
        await mkdir(directory, { recursive: true, mode: 0o755 });
        // An engine's own file is never what was there before: an engine killed before there was a file
        // beside it left only that.
        const original = previous?.startsWith(RESOLVERS_MARK) ? null : previous;
        await writeFile(beforeFile!, JSON.stringify({ previous: original, madeDirectory }), { mode: 0o644 });
      }
      applied = true;
      await writeFile(
        resolvConf,
        `${RESOLVERS_MARK} (pid ${process.pid}) while its tunnel runs\nnameserver ${dns1}\nnameserver ${dns2}\n`,
        {
          mode: 0o644,
        },
      );
    },
    async restoreResolvers() {
      if (!resolvConf || !applied) return;
      applied = false;
      await putBack();
    },
    /** At start-up, puts right what engines that ended without cleaning up left behind; says what it did. */
    async recover() {
      const done = (await removeStaleFolders()).map((folder) => `removed ${folder}, left by an engine that ended`);
      if (!resolvConf) return done;
      const current = await readFile(resolvConf, 'utf8').catch(() => undefined);
      if (current?.startsWith(RESOLVERS_MARK)) {
        const writer = WRITER.exec(current);
        if (writer && isRunning(Number(writer[1]))) return done;
        await putBack();
        done.push(`put back the resolvers of ${options.netns} that an engine that ended had left`);
      } else if (existsSync(beforeFile!)) {
        // Someone else has written the file since: what was kept beside it is out of date.
        await rm(beforeFile!, { force: true });
      }
      return done;
    },
  };
}
