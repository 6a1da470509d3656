import { spawn as spawnProcess, type ChildProcess } from 'node:child_process';
import { chmod, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { systemClock, type EngineClock } from './EngineClock';
import { EngineError } from './EngineError';
import { FAILURE_MESSAGES, failureCauseOf, type FailureCause } from './FailureCause';
import { ManagementClient, quoted } from './ManagementClient';
import { openVpnConfig } from './openVpnConfig';
import { makePrivateFolder } from './privateFolder';

export interface TunnelEvents {
  /** A management state notification: OpenVPN's state name, its time stamp (s) and when it arrived here (ms). */
  onState(name: string, timestamp: number, arrivedAt: number): void;
  onBytes(bytesIn: number, bytesOut: number): void;
  /** OpenVPN ended after it had taken the configuration; `fault` tells why when it was not asked to stop. */
  onExit(fault: string | undefined): void;
  /** OpenVPN has just been started (ms since the epoch). */
  onSpawned?(at: number): void;
  /** A line of OpenVPN's output named why its connect failed. */
  onCause?(cause: FailureCause): void;
}

export interface OpenVpnOptions {
  /** The command that runs OpenVPN: a launcher prefix (such as `ip netns exec NAME`) and OpenVPN itself. */
  command: readonly string[];
  config: string;
  username: string;
  password: string;
  events: TunnelEvents;
  spawn?: typeof spawnProcess;
  /** How long OpenVPN may take to read the configuration and open its management connection. */
  readyTimeoutMs?: number;
  /** How long OpenVPN may take to end after SIGTERM before it is killed. */
  stopTimeoutMs?: number;
  /** Times the pauses between OpenVPN's retries. */
  clock?: EngineClock;
  /** Ends the set-up early (a "stop" came): `open` then ends OpenVPN and rejects with `cancelled`. */
  signal?: AbortSignal;
}

/** Lines of OpenVPN's own output kept for telling why it ended; never written anywhere. */
const KEPT_LINES = 40;

/**
 * Why OpenVPN ended, from its last output lines. Only fixed words go out:
 * OpenVPN's lines may quote the configuration, which holds a private key.
 */
export function faultOf(lines: readonly string[], code: number | null, signal: NodeJS.Signals | null): string {
  const text = lines.join('\n');
  const options = /Options error:.*?:(\d+):/.exec(text);
  if (options) return `openvpn refused the configuration (an options error at line ${options[1]})`;
  if (/Options error/.test(text)) return 'openvpn refused the configuration (an options error)';
  if (/TUNSETIFF|Cannot open TUN\/TAP|\/dev\/net\/tun/.test(text)) {
    return 'openvpn may not make a tunnel device: the engine needs root (CAP_NET_ADMIN) and /dev/net/tun';
  }
  if (/Operation not permitted/.test(text))
    return 'openvpn was not permitted to set up the tunnel: the engine needs root';
  if (/exec of "?[^"]*"? failed|No such file or directory/.test(text) && code === 255)
    return 'openvpn could not be started by the launcher';
  if (/Cannot load (certificate|private key|CA certificate)|PEM routines|ASN1/i.test(text)) {
    return 'openvpn could not read the key material of the configuration';
  }
  if (signal) return `openvpn was ended by ${signal}`;
  return `openvpn exited with code ${code}`;
}

/**
 * One run of OpenVPN on one configuration. The configuration lives in a
 * private directory (0700, file 0600) with the management socket beside it;
 * OpenVPN connects to that socket, waits there until it is released, and
 * runs no scripts.
 */
export class OpenVpnTunnel {
  private child: ChildProcess | undefined;
  private management: ManagementClient | undefined;
  private server: Server | undefined;
  private exited = false;
  private stopping = false;
  private released = false;
  private releaseSent = false;
  /** Why the engine ended OpenVPN itself, when it did. */
  private refusal: string | undefined;
  /** SIGTERM has been sent. */
  private terminated = false;
  private readonly exit: Promise<void>;
  private markExited!: () => void;
  private readonly output: string[] = [];
  private partialLine = '';
  private cause: FailureCause | undefined;
  private cancelPause: (() => void) | undefined;

  private constructor(
    private readonly options: OpenVpnOptions,
    private readonly directory: string,
  ) {
    this.exit = new Promise((resolve) => (this.markExited = resolve));
  }

  /** Process id of the OpenVPN run (for the tests and the log). */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /**
   * Starts OpenVPN; resolves once it has taken the configuration and been
   * released to connect. Rejects with an `EngineError`, after cleaning up,
   * when OpenVPN ends or stays silent before that.
   */
  static async open(options: OpenVpnOptions): Promise<OpenVpnTunnel> {
    const directory = await makePrivateFolder();
    const tunnel = new OpenVpnTunnel(options, directory);
    try {
      await tunnel.launch();
      return tunnel;
    } catch (error) {
      await tunnel.stop();
      throw error;
    }
  }

  private async launch(): Promise<void> {
    const configFile = join(this.directory, 'relay.ovpn');
    const socketPath = join(this.directory, 'management.sock');
    const prepared = openVpnConfig(this.options.config);
    await writeFile(configFile, prepared.text, { mode: 0o600, flag: 'wx' });

    const connected = new Promise<Socket>((resolve, reject) => {
      const server = createServer({ pauseOnConnect: false });
      this.server = server;
      server.maxConnections = 1;
      server.once('connection', resolve);
      server.once('error', reject);
      server.listen(socketPath);
    });
    await new Promise<void>((resolve, reject) => {
      this.server!.once('listening', resolve);
      this.server!.once('error', reject);
    });
    await chmod(socketPath, 0o600);

    const [program, ...prefix] = this.options.command;
    const args = [
      ...prefix,
      '--config',
      configFile,
      ...prepared.options,
      // Ours come after the configuration's, so they win over anything it says: client mode (which
      // brings TLS and pulling the server's options) and no bound local port, whatever it asks for.
      '--client',
      '--nobind',
      '--management',
      socketPath,
      'unix',
      '--management-client',
      '--management-hold',
      '--management-query-passwords',
      '--script-security',
      '1',
      '--verb',
      '3',
      '--suppress-timestamps',
    ];
    const spawn = this.options.spawn ?? spawnProcess;
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    this.options.events.onSpawned?.(Date.now());
    const keep = (chunk: Buffer) => {
      const lines = (this.partialLine + chunk.toString('utf8')).split('\n');
      this.partialLine = lines.pop() ?? '';
      for (const line of lines) if (line.trim()) this.take(line);
      this.output.splice(0, Math.max(0, this.output.length - KEPT_LINES));
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);

    const ended = new Promise<EngineError>((resolve) => {
      child.once('error', (error: NodeJS.ErrnoException) => {
        this.finish();
        resolve(
          error.code === 'ENOENT'
            ? new EngineError('openvpnMissing', `${program} is not installed or not on PATH`)
            : new EngineError('openvpnFailed', `openvpn could not be started (${error.code ?? 'error'})`),
        );
      });
      child.once('exit', (code, signal) => {
        // OpenVPN's last words may have come without their line end.
        if (this.partialLine.trim()) this.take(this.partialLine);
        this.partialLine = '';
        const fault = this.stopping ? undefined : (this.refusal ?? faultOf(this.output, code, signal));
        this.finish();
        if (this.management) this.options.events.onExit(fault);
        const cause = this.stopping ? undefined : this.cause;
        resolve(
          cause
            ? new EngineError(cause, `openvpn ended: ${FAILURE_MESSAGES[cause]}`)
            : new EngineError('openvpnFailed', fault ?? 'openvpn was stopped'),
        );
      });
    });

    const limit = this.options.readyTimeoutMs ?? 15_000;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<EngineError>((resolve) => {
      timer = setTimeout(
        () =>
          resolve(
            new EngineError('openvpnSilent', `openvpn did not open its management connection within ${limit / 1000} s`),
          ),
        limit,
      );
    });
    const { signal } = this.options;
    const cancelled = new Promise<EngineError>((resolve) => {
      const cancel = () =>
        resolve(new EngineError('cancelled', 'start cancelled: a stop came before openvpn was set up.'));
      if (signal?.aborted) cancel();
      else signal?.addEventListener('abort', cancel, { once: true });
    });
    try {
      const first = await Promise.race([connected, ended, timeout, cancelled]);
      if (first instanceof EngineError) throw first;
      this.attach(first);
      const released = (async () => {
        await this.management!.command('state on');
        await this.management!.command('bytecount 1');
        // Set before the release goes out: OpenVPN may hold again before its answer has been read.
        this.releaseSent = true;
        await this.management!.command('hold release');
        this.released = true;
      })();
      // An "ERROR:" answer fails the start with OpenVPN's reason; a connection that closes is OpenVPN ending.
      const refused = released.then(
        () => undefined,
        (error: unknown) => (error instanceof EngineError ? error : undefined),
      );
      const outcome = await Promise.race([refused, ended, timeout, cancelled]);
      if (outcome instanceof EngineError) throw outcome;
      if (!this.released) throw await Promise.race([ended, timeout, cancelled]);
      if (this.exited) throw await ended;
    } finally {
      clearTimeout(timer);
    }
  }

  private attach(socket: Socket): void {
    const { events, username, password } = this.options;
    this.management = new ManagementClient(socket, {
      onState: (name, timestamp) => {
        if (!this.stopping) events.onState(name, timestamp, Date.now());
      },
      onBytes: (bytesIn, bytesOut) => {
        if (!this.stopping) events.onBytes(bytesIn, bytesOut);
      },
      // The first hold is released in `launch`. A later one comes with each restart, in place of the
      // pause OpenVPN would have taken itself: released at once, a relay that refuses would be tried
      // thousands of times a second, so the pause it names is kept.
      onHold: (waitSeconds) => {
        if (!this.releaseSent || this.stopping) return;
        const release = () => {
          this.cancelPause = undefined;
          if (!this.stopping) void this.management?.command('hold release').catch(() => undefined);
        };
        this.cancelPause?.();
        if (waitSeconds !== undefined) {
          this.cancelPause = (this.options.clock ?? systemClock).after(waitSeconds * 1000, release);
        } else {
          // An OpenVPN that names no pause takes its own once it holds no more.
          void this.management?.command('hold off').catch(() => undefined);
          release();
        }
      },
      onPasswordRequest: (type, wantsUsername) => {
        // OpenVPN 2.6.14 answers an empty user name with SUCCESS, then waits for another for ever, with no
        // new request and no state, until it is signalled: such a tunnel ends at once, saying why.
        if (wantsUsername && username === '') {
          this.refusal = 'openvpn takes no empty user name, and the configuration asks for one (auth-user-pass)';
          this.cause = 'loginRequired';
          this.options.events.onCause?.('loginRequired');
          this.terminated = true;
          this.child?.kill('SIGTERM');
          return;
        }
        const send = async () => {
          if (wantsUsername) await this.management?.command(`username ${quoted(type)} ${quoted(username)}`);
          await this.management?.command(`password ${quoted(type)} ${quoted(password)}`);
        };
        void send().catch(() => undefined);
      },
    });
  }

  private take(line: string): void {
    this.output.push(line);
    const cause = failureCauseOf(line);
    if (!cause || this.stopping) return;
    this.cause = cause;
    this.options.events.onCause?.(cause);
  }

  private finish(): void {
    if (this.exited) return;
    this.exited = true;
    this.markExited();
  }

  /** Ends OpenVPN (SIGTERM, then SIGKILL after the stop limit) and removes the private directory. */
  async stop(): Promise<void> {
    this.stopping = true;
    this.cancelPause?.();
    this.cancelPause = undefined;
    const child = this.child;
    if (child && !this.exited && child.exitCode === null && child.signalCode === null) {
      // A tunnel this run already ended itself is only waited for.
      if (!this.terminated) child.kill('SIGTERM');
      this.terminated = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<'late'>(
        (resolve) => (timer = setTimeout(() => resolve('late'), this.options.stopTimeoutMs ?? 5_000)),
      );
      if ((await Promise.race([this.exit, late])) === 'late') {
        child.kill('SIGKILL');
        await this.exit;
      }
      clearTimeout(timer);
    }
    this.management?.close();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    await rm(this.directory, { recursive: true, force: true });
  }

  /** Resolves when OpenVPN has ended. */
  ended(): Promise<void> {
    return this.exit;
  }
}
