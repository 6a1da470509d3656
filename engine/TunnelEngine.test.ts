import { spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { statSync, existsSync, readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { dirname } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EngineError } from './EngineError';
import { OpenVpnTunnel, type TunnelEvents } from './OpenVpnTunnel';
import { FakeClock } from '../src/platform/fakes/FakeClock';
import { failureText } from '../src/screens/home/homeTexts';
import { DnsPair } from '../src/tunnel/DnsPair';
import { startRequest } from '../src/tunnel/StartRequest';
import { TunnelProfile } from '../src/tunnel/TunnelProfile';
import { SCRIPTED_CONFIG, scriptedOpenVpn } from './scriptedOpenVpn';
import {
  CONTROL,
  FIRST_CONNECT_LIMIT_MS,
  STAGE,
  STATUS,
  TunnelEngine,
  type EnginePeer,
  type StartFailure,
} from './TunnelEngine';

const start = (config = SCRIPTED_CONFIG) =>
  startRequest(
    new TunnelProfile({ name: 'Japan', config }),
    new DnsPair('1.1.1.1', '1.0.0.1'),
    'com.brennick.larkvane',
  );

/** How a scripted OpenVPN behaves once started; `onRelease` plays each hold release after the states. */
type Script =
  /** Connects to the management socket and answers every command, `error` with "ERROR:". */
  | { kind: 'runs'; states: string[]; error?: string; onRelease?: (run: FakeRun, release: number) => void }
  /** Connects to the management socket and answers nothing. */
  | { kind: 'mute'; mute: true }
  /** Never connects to the management socket. */
  | { kind: 'silent' }
  | { kind: 'refuses'; output: string; code: number }
  | { kind: 'missing' };

interface FakeRun {
  args: string[];
  alive: boolean;
  signals: string[];
  socket?: Socket;
  /** Every management command it was sent, in order. */
  commands: string[];
  /** Writes management lines as OpenVPN would. */
  say(...lines: string[]): void;
  /** Writes a line of OpenVPN's own output. */
  print(line: string): void;
  exit(code: number): void;
}

function fakeOpenVpn(scripts: Script[]) {
  const runs: FakeRun[] = [];
  const spawn = ((_program: string, args: string[]) => {
    const script = scripts.shift() ?? { kind: 'runs', states: [] };
    const child = Object.assign(new EventEmitter(), {
      pid: 4000 + runs.length,
      stdout: new PassThrough(),
      stderr: new PassThrough(),
      exitCode: null as number | null,
      signalCode: null as string | null,
      kill: (signal: string) => {
        run.signals.push(signal);
        setTimeout(() => run.exit(0), 5);
        return true;
      },
    });
    const run: FakeRun = {
      args,
      alive: true,
      signals: [],
      commands: [],
      say: (...lines) => run.socket?.write(lines.map((l) => `${l}\r\n`).join('')),
      print: (line) => child.stdout.write(`${line}\n`),
      exit: (code) => {
        if (!run.alive) return;
        run.alive = false;
        run.socket?.destroy();
        child.exitCode = code;
        child.emit('exit', code, null);
      },
    };
    runs.push(run);
    setTimeout(() => {
      if (script.kind === 'missing') {
        run.alive = false;
        child.emit('error', Object.assign(new Error('spawn openvpn ENOENT'), { code: 'ENOENT' }));
      } else if (script.kind === 'refuses') {
        child.stdout.write(script.output);
        setTimeout(() => run.exit(script.code), 5);
      } else if (script.kind === 'silent') {
        // It only waits to be ended.
      } else {
        // The states come with the first release only; `onRelease` plays what each release brings.
        const states = script.kind === 'runs' ? script.states : [];
        const onRelease = script.kind === 'runs' ? script.onRelease : undefined;
        const management = scriptedOpenVpn(args[args.indexOf('--management') + 1], {
          ...script,
          states: undefined,
          onCommand: (command) => {
            run.commands.push(command);
            if (command !== 'hold release' || (script.kind === 'runs' && command === script.error)) return;
            const release = run.commands.filter((c) => c === 'hold release').length;
            if (release === 1) states.forEach((state, i) => run.say(`>STATE:${1700000000 + i},${state},,,,,,`));
            onRelease?.(run, release);
          },
        });
        run.socket = management.socket;
        run.say = management.say;
      }
    }, 5);
    return child;
  }) as unknown as typeof import('node:child_process').spawn;
  return { runs, spawn };
}

const nothing = { event: () => {}, fault: () => {} } satisfies EnginePeer;

function setUp(scripts: Script[], checkCanTunnel = () => {}) {
  const openvpn = fakeOpenVpn(scripts);
  const log: string[] = [];
  const clock = new FakeClock();
  const engine = new TunnelEngine(
    {
      checkCanTunnel,
      openTunnel: (request, events, signal) =>
        OpenVpnTunnel.open({
          command: ['openvpn'],
          config: request.config,
          username: '',
          password: '',
          events,
          signal,
          spawn: openvpn.spawn,
          readyTimeoutMs: 2000,
          clock,
        }),
    },
    (line) => log.push(line),
    undefined,
    clock,
  );
  const heard: ({ channel: string; data: unknown } | { channel: string; error: StartFailure })[] = [];
  const peer: EnginePeer = {
    event: (channel, data) => heard.push({ channel, data }),
    fault: (channel, error) => heard.push({ channel, error }),
  };
  engines.push(engine);
  engine.attach(peer);
  const stages = () => heard.flatMap((e) => (e.channel === STAGE && 'data' in e ? [e.data] : []));
  const faults = () => heard.flatMap((e) => ('error' in e ? [e.error.code] : []));
  const statuses = () =>
    heard.flatMap((e) => (e.channel === STATUS && 'data' in e ? [JSON.parse(e.data as string)] : []));
  return { engine, peer, heard, stages, faults, statuses, log, clock, runs: openvpn.runs };
}

const engines: TunnelEngine[] = [];
afterEach(async () => {
  await Promise.all(engines.splice(0).map((engine) => engine.shutdown()));
});

const CONNECT = ['TCP_CONNECT', 'WAIT', 'AUTH', 'GET_CONFIG', 'ASSIGN_IP', 'ADD_ROUTES', 'CONNECTED'];

describe('TunnelEngine over OpenVPN', () => {
  it('turns state notifications into lower-case stages, after the current stage on "listen"', async () => {
    const t = setUp([{ kind: 'runs', states: CONNECT }]);
    await t.engine.call(t.peer, STAGE, 'listen');
    await t.engine.call(t.peer, CONTROL, 'start', start());
    await vi.waitFor(() => expect(t.stages().at(-1)).toBe('connected'));
    expect(t.stages()).toEqual([
      'disconnected',
      'tcp_connect',
      'wait',
      'auth',
      'get_config',
      'assign_ip',
      'add_routes',
      'connected',
    ]);
    // A page opened later hears where the tunnel stands at once.
    const late: unknown[] = [];
    const latePeer: EnginePeer = { ...nothing, event: (channel, data) => late.push([channel, data]) };
    t.engine.attach(latePeer);
    await t.engine.call(latePeer, STAGE, 'listen');
    expect(late).toEqual([[STAGE, 'connected']]);
    await t.engine.call(t.peer, CONTROL, 'stop');
    expect(t.stages().at(-1)).toBe('disconnected');
    expect(t.runs[0].alive).toBe(false);
  });

  it('runs OpenVPN on a private copy of the configuration, with scripts off and the management socket beside it', async () => {
    const t = setUp([{ kind: 'runs', states: ['CONNECTED'] }]);
    await t.engine.call(t.peer, CONTROL, 'start', start());
    const args = t.runs[0].args;
    const configFile = args[args.indexOf('--config') + 1];
    const socketPath = args[args.indexOf('--management') + 1];
    expect(args.slice(args.indexOf('--management'), args.indexOf('--management') + 3)).toEqual([
      '--management',
      socketPath,
      'unix',
    ]);
    expect(args[args.indexOf('--script-security') + 1]).toBe('1');
    expect(args.indexOf('--script-security')).toBeGreaterThan(args.indexOf('--config'));
    expect(dirname(socketPath)).toBe(dirname(configFile));
    expect(statSync(dirname(configFile)).mode & 0o777).toBe(0o700);
    expect(statSync(configFile).mode & 0o777).toBe(0o600);
    await t.engine.call(t.peer, CONTROL, 'stop');
    expect(existsSync(dirname(configFile))).toBe(false);
  });

  it('sends a status a second while listened, from the byte counts', async () => {
    const t = setUp([{ kind: 'runs', states: ['CONNECTED'] }]);
    await t.engine.call(t.peer, CONTROL, 'start', start());
    await t.engine.call(t.peer, STATUS, 'listen');
    t.runs[0].say('>BYTECOUNT:1258291,2048');
    await vi.waitFor(() => expect(t.statuses().length).toBeGreaterThan(0), { timeout: 3000 });
    expect(t.statuses()[0]).toEqual({
      duration: expect.stringMatching(/^00:00:0\d$/),
      last_packet_receive: expect.stringMatching(/^\d\d:\d\d:\d\d$/),
      byte_in: '1.2 MB',
      byte_out: '2.0 kB',
    });
    await t.engine.call(t.peer, STATUS, 'cancel');
    const count = t.statuses().length;
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(t.statuses()).toHaveLength(count);
  });

  it('reports "disconnected" when OpenVPN exits on its own, and starts again after it', async () => {
    const t = setUp([
      { kind: 'runs', states: CONNECT },
      { kind: 'runs', states: CONNECT },
    ]);
    await t.engine.call(t.peer, STAGE, 'listen');
    await t.engine.call(t.peer, CONTROL, 'start', start());
    await vi.waitFor(() => expect(t.stages().at(-1)).toBe('connected'));
    t.runs[0].say('>STATE:1700000100,EXITING,SIGTERM,,,,,');
    await vi.waitFor(() => expect(t.stages().at(-1)).toBe('exiting'));
    t.runs[0].exit(1);
    await vi.waitFor(() => expect(t.stages().slice(-2)).toEqual(['exiting', 'disconnected']));
    await t.engine.call(t.peer, CONTROL, 'start', start());
    await vi.waitFor(() => expect(t.stages().at(-1)).toBe('connected'));
  });

  it('replaces a running tunnel on a second start: the old OpenVPN is gone before the new one runs', async () => {
    const t = setUp([
      { kind: 'runs', states: CONNECT },
      { kind: 'runs', states: CONNECT },
    ]);
    await t.engine.call(t.peer, STAGE, 'listen');
    await t.engine.call(t.peer, CONTROL, 'start', start());
    await vi.waitFor(() => expect(t.stages().at(-1)).toBe('connected'));
    const second = t.engine.call(t.peer, CONTROL, 'start', start());
    await vi.waitFor(() => expect(t.runs).toHaveLength(2));
    expect(t.runs[0].signals).toEqual(['SIGTERM']);
    expect(t.runs[0].alive).toBe(false);
    await second;
    // Whatever the old run says on its way out is not the tunnel's stage any more.
    t.runs[0].say('>STATE:1700000100,EXITING,SIGTERM,,,,,');
    await vi.waitFor(() => expect(t.stages().at(-1)).toBe('connected'));
    expect(t.stages().filter((s) => s === 'exiting')).toEqual([]);
    expect(t.runs.filter((r) => r.alive)).toHaveLength(1);
  });

  it.each([
    [
      'a configuration outside the allow-list',
      start(SCRIPTED_CONFIG + 'up /bin/sh\n'),
      [] as Script[],
      'refusedConfig',
      0,
      /outside/,
    ],
    ['a start map without its seven entries', { config: SCRIPTED_CONFIG }, [], 'badRequest', 0, /keys are/],
    [
      'its seven entries out of order',
      (({ config, ...rest }) => ({ ...rest, config }))(start()),
      [],
      'badRequest',
      0,
      /keys are/,
    ],
    // A line break would end the management command early and make the rest a command of its own.
    [
      'a password holding a management command',
      { ...start(), password: 'x\nsignal SIGTERM' },
      [],
      'badRequest',
      0,
      /"password" holds a line break/,
    ],
    [
      'a user name holding a management command',
      { ...start(), username: 'x\r\nsignal SIGTERM' },
      [],
      'badRequest',
      0,
      /"username" holds a line break/,
    ],
    ['no right to make a tunnel', start(), [], 'noRights', 0, /root/],
    ['OpenVPN missing', start(), [{ kind: 'missing' }], 'openvpnMissing', 1, /not installed/],
    [
      'a configuration OpenVPN refuses',
      start(),
      [
        {
          kind: 'refuses',
          output:
            'Options error: Unrecognized option or missing or extra parameter(s) in /tmp/x/relay.ovpn:4: SECRET-KEY-MATERIAL (2.6.14)\n',
          code: 1,
        },
      ],
      'openvpnFailed',
      1,
      /line 4/,
    ],
    [
      'an "ERROR:" answer to "hold release"',
      start(),
      [{ kind: 'runs', states: CONNECT, error: 'hold release' }],
      'openvpnFailed',
      1,
      /refused "hold release": hold release failed/,
    ],
    [
      'an "ERROR:" answer to "state on"',
      start(),
      [{ kind: 'runs', states: CONNECT, error: 'state on' }],
      'openvpnFailed',
      1,
      /refused "state on"/,
    ],
  ] as const)(
    'refuses a start with %s, with a clear error that quotes no configuration',
    async (_case, argument, scripts, code, spawned, message) => {
      const t = setUp(
        [...scripts],
        code === 'noRights'
          ? () => {
              throw new EngineError('noRights', 'making a tunnel needs root');
            }
          : undefined,
      );
      await t.engine.call(t.peer, STAGE, 'listen');
      const refusal = await t.engine.call(t.peer, CONTROL, 'start', argument).catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(EngineError);
      expect((refusal as EngineError).code).toBe(code);
      expect((refusal as EngineError).message).toMatch(message);
      expect((refusal as EngineError).message).not.toMatch(/SECRET|SIGTERM/);
      expect(t.runs).toHaveLength(spawned);
      expect(t.runs.filter((run) => run.alive)).toEqual([]);
      expect(t.stages()).not.toContain('connected');
      expect(t.stages().at(-1)).toBe('disconnected');
      // The page hears why, on the stage channel, in words the app has for it.
      expect(t.faults()).toEqual([code]);
      expect(failureText(code)).not.toBe(failureText('unknown'));
      expect(JSON.stringify(t.heard)).not.toContain('SECRET');
      expect(t.log.join('\n')).not.toContain('SECRET');
    },
  );

  it('keeps a running tunnel when a later start is refused, and says its stage again', async () => {
    const t = setUp([{ kind: 'runs', states: CONNECT }]);
    await t.engine.call(t.peer, STAGE, 'listen');
    await t.engine.call(t.peer, CONTROL, 'start', start());
    await vi.waitFor(() => expect(t.stages().at(-1)).toBe('connected'));
    const before = t.stages().length;
    await expect(t.engine.call(t.peer, CONTROL, 'start', start('remote 198.18.0.1\nplugin /x.so\n'))).rejects.toThrow(
      /outside/,
    );
    expect(t.stages().slice(before)).toEqual(['connected']);
    expect(t.runs[0].alive).toBe(true);
  });

  it('answers refresh and sendToBackground with nothing, and refuses unknown calls', async () => {
    const t = setUp([]);
    await expect(t.engine.call(t.peer, CONTROL, 'refresh')).resolves.toBeNull();
    await expect(t.engine.call(t.peer, CONTROL, 'sendToBackground')).resolves.toBeNull();
    await expect(t.engine.call(t.peer, CONTROL, 'reboot')).rejects.toMatchObject({ code: 'notImplemented' });
    await expect(t.engine.call(t.peer, 'other/channel', 'listen')).rejects.toMatchObject({ code: 'notImplemented' });
    expect(t.heard).toEqual([]);
  });
});

const REFUSED = 'TCP: connect to [AF_INET]198.18.0.1:1194 failed: Connection refused';

/** A relay that refuses every connection: each try ends in a restart whose pause the next hold names. */
const refusing = (holds: number[]): Script => ({
  kind: 'runs',
  states: [],
  onRelease: (run, release) => {
    run.say(`>STATE:${1700000000 + release},TCP_CONNECT,,,,,,`);
    run.print(REFUSED);
    run.say(
      `>STATE:${1700000000 + release},RECONNECTING,connection-failed,,,,,`,
      `>HOLD:Waiting for hold release:${holds[release - 1] ?? holds.at(-1)}`,
    );
  },
});

const releases = (run: FakeRun) => run.commands.filter((c) => c === 'hold release').length;
/** Long enough for anything already sent over the sockets to have arrived. */
const quiet = () => new Promise((resolve) => setTimeout(resolve, 60));

describe('TunnelEngine when connects fail', () => {
  it('retries after the pause each hold names, never sooner, and tells each stage once', async () => {
    const t = setUp([refusing([1, 2, 4])]);
    await t.engine.call(t.peer, STAGE, 'listen');
    await t.engine.call(t.peer, CONTROL, 'start', start());
    await vi.waitFor(() => expect(t.stages().at(-1)).toBe('reconnecting'));
    for (const [pause, done] of [
      [1000, 1],
      [2000, 2],
      [4000, 3],
    ]) {
      await vi.waitFor(() => expect(t.clock.dueIn()).toContain(pause));
      t.clock.advance(pause - 1);
      await quiet();
      expect(releases(t.runs[0])).toBe(done);
      t.clock.advance(1);
      await vi.waitFor(() => expect(releases(t.runs[0])).toBe(done + 1));
    }
    await vi.waitFor(() => expect(t.stages()).toHaveLength(9));
    expect(t.stages()).toEqual(['disconnected', ...Array(4).fill(['tcp_connect', 'reconnecting']).flat()]);
    expect(t.faults()).toEqual([]);
  });

  it('passes a stage OpenVPN repeats only once', async () => {
    const t = setUp([{ kind: 'runs', states: ['TCP_CONNECT', 'WAIT', 'WAIT', 'WAIT', 'AUTH', 'AUTH', 'CONNECTED'] }]);
    await t.engine.call(t.peer, STAGE, 'listen');
    await t.engine.call(t.peer, CONTROL, 'start', start());
    await vi.waitFor(() => expect(t.stages().at(-1)).toBe('connected'));
    expect(t.stages()).toEqual(['disconnected', 'tcp_connect', 'wait', 'auth', 'connected']);
  });

  it('lets an OpenVPN whose hold names no pause take its own: "hold off", then the release', async () => {
    const t = setUp([
      { kind: 'runs', states: [], onRelease: (run, n) => n === 1 && run.say('>HOLD:Waiting for hold release') },
    ]);
    await t.engine.call(t.peer, CONTROL, 'start', start());
    await vi.waitFor(() => expect(t.runs[0].commands.slice(-2)).toEqual(['hold off', 'hold release']));
  });

  it('gives a first connect up at its limit: OpenVPN ended, the cause told, then "disconnected"', async () => {
    const t = setUp([refusing([5])]);
    await t.engine.call(t.peer, STAGE, 'listen');
    await t.engine.call(t.peer, CONTROL, 'start', start());
    await vi.waitFor(() => expect(t.stages().at(-1)).toBe('reconnecting'));
    t.clock.advance(FIRST_CONNECT_LIMIT_MS - 1);
    await quiet();
    expect(t.runs[0].alive).toBe(true);
    expect(t.faults()).toEqual([]);
    t.clock.advance(1);
    await vi.waitFor(() => expect(t.stages().at(-1)).toBe('disconnected'));
    expect(t.runs[0].signals).toEqual(['SIGTERM']);
    expect(t.runs[0].alive).toBe(false);
    expect(t.faults()).toEqual(['relayRefused']);
    const fault = t.heard.findIndex((e) => 'error' in e);
    expect(t.heard.slice(fault + 1)).toEqual([{ channel: STAGE, data: 'disconnected' }]);
  });

  it("keeps a tunnel that was up and then dropped reconnecting past the limit, at OpenVPN's pace", async () => {
    const dropped: Script = {
      kind: 'runs',
      states: CONNECT,
      onRelease: (run, n) => {
        if (n === 1) return;
        run.print(REFUSED);
        run.say(`>STATE:${1700000100 + n},RECONNECTING,connection-failed,,,,,`, '>HOLD:Waiting for hold release:5');
      },
    };
    const t = setUp([dropped]);
    await t.engine.call(t.peer, STAGE, 'listen');
    await t.engine.call(t.peer, CONTROL, 'start', start());
    await vi.waitFor(() => expect(t.stages().at(-1)).toBe('connected'));
    t.runs[0].say('>STATE:1700000100,RECONNECTING,ping-restart,,,,,', '>HOLD:Waiting for hold release:5');
    await vi.waitFor(() => expect(t.stages().at(-1)).toBe('reconnecting'));
    for (let second = 0; second < 2 * FIRST_CONNECT_LIMIT_MS; second += 5000) {
      await vi.waitFor(() => expect(t.clock.dueIn()).toEqual([5000]));
      t.clock.advance(5000);
      await vi.waitFor(() => expect(releases(t.runs[0])).toBe(2 + second / 5000));
    }
    expect(t.runs[0].alive).toBe(true);
    expect(t.faults()).toEqual([]);
    expect(t.stages().at(-1)).toBe('reconnecting');
  });

  it.each([
    [
      'a cipher the relay will not negotiate',
      [
        "OPTIONS ERROR: failed to negotiate cipher with server.  Add the server's cipher ('AES-128-CBC') to --data-ciphers (currently 'AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305') if you want to connect to this server.",
      ],
      false,
      'cipherMismatch',
    ],
    [
      'a relay that finds no shared cipher',
      ['AUTH: Received control message: AUTH_FAILED,Data channel cipher negotiation failed (no shared cipher)'],
      true,
      'cipherMismatch',
    ],
    [
      'a certificate that fails the check',
      [
        'VERIFY ERROR: depth=1, error=self-signed certificate in certificate chain: CN=Relay CA',
        'OpenSSL: error:0A000086:SSL routines::certificate verify failed',
      ],
      false,
      'certificateFailed',
    ],
    [
      'a CA signed with a weak digest',
      ['OpenSSL: error:0A00018E:SSL routines::ca md too weak', 'Cannot load inline certificate file'],
      true,
      'certificateFailed',
    ],
    [
      'an inline certificate OpenVPN cannot read',
      [
        'OpenSSL: error:0488000D:PEM routines::ASN1 lib:',
        'Cannot load inline certificate file',
        'Exiting due to fatal error',
      ],
      true,
      'certificateFailed',
    ],
    [
      'a login the relay refuses',
      ['AUTH: Received control message: AUTH_FAILED', 'SIGTERM[soft,auth-failure] received, process exiting'],
      true,
      'loginRefused',
    ],
    [
      'pushed compression',
      [
        'OPTIONS ERROR: server pushed compression settings that are not allowed and will result in a non-working connection. See also allow-compression in the manual.',
      ],
      false,
      'pushRefused',
    ],
    ['a relay that refuses the connection', [REFUSED], false, 'relayRefused'],
    [
      'a TLS handshake that never completes',
      [
        'TLS Error: TLS key negotiation failed to occur within 60 seconds (check your network connectivity)',
        'TLS Error: TLS handshake failed',
      ],
      false,
      'relayUnreachable',
    ],
    ['a relay that says nothing at all', [], false, 'relayUnreachable'],
  ] as const)('tells %s as its cause, once', async (_case, lines, exits, code) => {
    const t = setUp([
      {
        kind: 'runs',
        states: ['TCP_CONNECT', 'WAIT', 'AUTH'],
        onRelease: (run, n) => {
          if (n > 1) return;
          for (const line of lines) run.print(`${line} SECRET-KEY-MATERIAL`);
          if (exits) setTimeout(() => run.exit(1), 20);
          else run.say('>STATE:1700000050,RECONNECTING,tls-error,,,,,', '>HOLD:Waiting for hold release:5');
        },
      },
    ]);
    await t.engine.call(t.peer, STAGE, 'listen');
    await t.engine.call(t.peer, CONTROL, 'start', start());
    await quiet();
    // Causes no retry mends end the first connect at once; the others wait for the limit.
    if (t.faults().length === 0) t.clock.advance(FIRST_CONNECT_LIMIT_MS);
    await vi.waitFor(() => expect(t.stages().at(-1)).toBe('disconnected'));
    await quiet();
    expect(t.faults()).toEqual([code]);
    // The app has words of its own for each cause.
    expect(failureText(code)).not.toBe(failureText('unknown'));
    expect(t.runs[0].alive).toBe(false);
    expect(JSON.stringify(t.heard)).not.toContain('SECRET');
    expect(t.log.join('\n')).not.toContain('SECRET');
  });
});

describe('TunnelEngine stop during a start', () => {
  it.each([
    ['an OpenVPN that never opens its management connection', [{ kind: 'silent' }] as Script[], 1],
    ['an OpenVPN that never answers its commands', [{ kind: 'mute', mute: true }] as Script[], 1],
    ['a second start waiting behind the first', [{ kind: 'silent' }] as Script[], 2],
  ])('cancels the start with %s and is answered before its limit', async (_case, scripts, starts) => {
    const t = setUp([...scripts, { kind: 'runs', states: CONNECT }]);
    await t.engine.call(t.peer, STAGE, 'listen');
    const started = Array.from({ length: starts }, () =>
      t.engine.call(t.peer, CONTROL, 'start', start()).catch((error: EngineError) => error.code),
    );
    await vi.waitFor(() => expect(t.runs).toHaveLength(1));
    // OpenVPN's set-up limit here is 2 s: a start that waited it out would fail as "openvpnSilent".
    await t.engine.call(t.peer, CONTROL, 'stop');
    expect(await Promise.all(started)).toEqual(Array(starts).fill('cancelled'));
    // The user asked for it: no failure to tell.
    expect(t.faults()).toEqual([]);
    // A start still waiting when the stop came never ran an OpenVPN.
    expect(t.runs).toHaveLength(1);
    expect(t.runs[0].signals).toEqual(['SIGTERM']);
    expect(t.runs[0].alive).toBe(false);
    const args = t.runs[0].args;
    expect(existsSync(dirname(args[args.indexOf('--config') + 1]))).toBe(false);
    expect(t.stages().at(-1)).toBe('disconnected');
    // The engine takes the next start as usual.
    await t.engine.call(t.peer, CONTROL, 'start', start());
    await vi.waitFor(() => expect(t.stages().at(-1)).toBe('connected'));
  });
});

describe('OpenVpnTunnel client mode', () => {
  const noEvents: TunnelEvents = { onState: () => undefined, onBytes: () => undefined, onExit: () => undefined };
  // Configurations that would have OpenVPN listen, or run without TLS, were client mode theirs to choose.
  const SERVERISH = [
    ['no "client", no keys', 'dev tun\nproto udp\nport 6297\nremote 198.18.0.1\nfloat\n'],
    ['a TCP server', 'dev tun\nproto tcp-server\nport 6298\n'],
    ['"tls-server" after "client"', 'client\ntls-server\ndev tun\nproto udp\nremote 127.0.0.1\n'],
  ];

  it.each(SERVERISH)('puts --client --nobind after the configuration with %s', async (_case, config) => {
    const openvpn = fakeOpenVpn([{ kind: 'runs', states: [] }]);
    const tunnel = await OpenVpnTunnel.open({
      command: ['openvpn'],
      config,
      username: '',
      password: '',
      events: noEvents,
      spawn: openvpn.spawn,
    });
    const args = openvpn.runs[0].args;
    expect(args).toContain('--client');
    expect(args).toContain('--nobind');
    expect(args.indexOf('--client')).toBeGreaterThan(args.indexOf('--config'));
    expect(args.indexOf('--nobind')).toBeGreaterThan(args.indexOf('--config'));
    await tunnel.stop();
  });

  const openvpnProgram = ['/usr/sbin/openvpn', '/usr/bin/openvpn'].find((path) => existsSync(path));
  // In a namespace of its own, so that an OpenVPN that did listen would listen nowhere else.
  const namespace = `larkvane-client-mode-${process.pid}`;
  const canRun = openvpnProgram !== undefined && process.getuid?.() === 0 && spawnSync('ip', ['-V']).status === 0;
  // Made in a hook, not as the file is collected: a run that filters these tests out runs no hook, and
  // would leave the namespace behind.
  beforeAll(() => {
    if (canRun) expect(spawnSync('ip', ['netns', 'add', namespace]).status).toBe(0);
  });
  afterAll(() => {
    if (canRun) spawnSync('ip', ['netns', 'delete', namespace]);
  });
  it.skipIf(!canRun).each(SERVERISH)(
    'makes OpenVPN itself refuse %s before it opens anything',
    async (_case, config) => {
      const command = ['ip', 'netns', 'exec', namespace, openvpnProgram!];
      const refusal = await OpenVpnTunnel.open({ command, config, username: '', password: '', events: noEvents }).then(
        async (tunnel) => {
          await tunnel.stop();
          return 'opened';
        },
        (error: unknown) => error,
      );
      expect(refusal).toMatchObject({ code: 'openvpnFailed', message: expect.stringMatching(/options error/) });
    },
  );
});

describe('TunnelEngine log', () => {
  it.each([
    ['a plain name', 'Korea Republic of', '"Korea Republic of"'],
    [
      'terminal escapes and a tab',
      'Japan\u001b[2K\u001b[1Gengine: tunnel stopped\t',
      '"Japan\\u001b[2K\\u001b[1Gengine: tunnel stopped\\t"',
    ],
    [
      'line and paragraph separators',
      'Japan\u2028engine: tunnel stopped\u2029',
      '"Japan\\u2028engine: tunnel stopped\\u2029"',
    ],
    ['a right-to-left override and a quote', 'Ja\u202epan"', '"Ja\\u202epan\\""'],
    ['500 kB of text', 'A'.repeat(500_000), `"${'A'.repeat(64)}…"`],
  ])('writes the country with %s escaped and cut short', async (_case, country, shown) => {
    const t = setUp([{ kind: 'runs', states: ['CONNECTED'] }]);
    await t.engine.call(t.peer, CONTROL, 'start', { ...start(), country });
    const line = t.log.find((l) => l.startsWith('tunnel to '));
    expect(line).toBe(`tunnel to ${shown} started (openvpn pid 4000)`);
    expect(t.log.every((l) => /^[\x20-\x7e…]*$/.test(l))).toBe(true);
  });
});

describe('OpenVpnTunnel and the relays of the directory', () => {
  const noEvents: TunnelEvents = { onState: () => undefined, onBytes: () => undefined, onExit: () => undefined };
  const RELAY = [
    'push-peer-info',
    'dev tun',
    'proto tcp',
    'remote 198.18.0.1 443',
    'cipher AES-128-CBC',
    'auth SHA1',
    'client',
    '#auth-user-pass',
    'auth-user-pass',
    '',
  ].join('\r\n');

  it("hands OpenVPN the file without push-peer-info, the cipher among its data ciphers, and answers its credentials query with the start's", async () => {
    const openvpn = fakeOpenVpn([{ kind: 'runs', states: [] }]);
    let written = '';
    const spawn = ((program: string, args: string[], options: object) => {
      written = readFileSync(args[args.indexOf('--config') + 1], 'utf8');
      return openvpn.spawn(program, args, options);
    }) as typeof openvpn.spawn;
    const tunnel = await OpenVpnTunnel.open({
      command: ['openvpn'],
      config: RELAY,
      username: 'larkvane',
      password: 'a "b"',
      events: noEvents,
      spawn,
    });
    expect(written).toBe(RELAY.replace('push-peer-info', ''));
    const args = openvpn.runs[0].args;
    const after = args.slice(args.indexOf('--config') + 2);
    expect(after.slice(after.indexOf('--data-ciphers'), after.indexOf('--data-ciphers') + 4)).toEqual([
      '--data-ciphers',
      'AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305:AES-128-CBC',
      '--data-ciphers-fallback',
      'AES-128-CBC',
    ]);
    openvpn.runs[0].say(">PASSWORD:Need 'Auth' username/password");
    await vi.waitFor(() =>
      expect(openvpn.runs[0].commands.slice(-2)).toEqual(['username "Auth" "larkvane"', 'password "Auth" "a \\"b\\""']),
    );
    await tunnel.stop();
  });

  it('ends the tunnel at once, saying why, when OpenVPN asks for a user name and the start has none: OpenVPN would wait for ever', async () => {
    const t = setUp([{ kind: 'runs', states: ['TCP_CONNECT', 'WAIT'] }]);
    await t.engine.call(t.peer, STAGE, 'listen');
    await t.engine.call(t.peer, CONTROL, 'start', start(RELAY));
    t.runs[0].say(">PASSWORD:Need 'Auth' username/password");
    await vi.waitFor(() => expect(t.stages().at(-1)).toBe('disconnected'));
    expect(t.runs[0].signals).toEqual(['SIGTERM']);
    expect(t.runs[0].commands.filter((command) => /^(username|password) /.test(command))).toEqual([]);
    // The page hears why, and the log says it.
    expect(t.faults()).toEqual(['loginRequired']);
    expect(t.log).toContain('start failed (loginRequired): the relay asks for a user name, and the start has none');
    expect(failureText('loginRequired')).not.toBe(failureText('unknown'));
  });
});
