/*
 * Runs the start-up code of `npm start -- --engine` against small Node scripts in place of the
 * real programs. One group of tests checks how `engineOptions` splits a command line; the other
 * lets `startEngine` spawn the scripts and reads its environment variables, output and launch
 * order. `programs` supplies the commands and records each launch, while `printed` captures what
 * reaches the terminal. Children handed back by a run go into `started`, which is emptied after
 * each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { engineOptions, startEngine } from './startEngine.mjs';

// Stand-ins for the test relays and the engine: they print what the real ones print, then wait to be stopped.
const folder = mkdtempSync(join(tmpdir(), 'larkvane-start-engine-test-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The interval keeps the process alive after its last line. The SIGTERM handler makes it end with
 * exit code 0.
 */
function program(name, source) {
  const file = join(folder, `${name}.mjs`);
  writeFileSync(file, `${source}\nsetInterval(() => {}, 1000);\nprocess.on('SIGTERM', () => process.exit(0));\n`);
  return file;
}

/**
 * Port 0 becomes 40123 here, because `Number('0')` is falsy, while 8799 is kept. The directory
 * line comes 20 ms after the namespace line, so a caller that needs both has to keep reading.
 */
const relays = program(
  'relays',
  `const port = Number(process.argv[2]) || 40123;
   console.log('test relay 0: Japan, 198.18.0.2:1194 (tcp)');
   console.log('client namespace lvc1: npm run engine -- --netns lvc1');
   setTimeout(() => console.log('relay directory on http://127.0.0.1:' + port + '/api/iphone/ (directory.csv, mode ok)'), 20);`,
);
/**
 * Prints the namespace but never the directory line, then ends by itself with code 1.
 */
const relaysWhoseDirectoryFails = join(folder, 'failing.mjs');
writeFileSync(
  relaysWhoseDirectoryFails,
  `console.log('client namespace lvc1: npm run engine -- --netns lvc1');
   setTimeout(() => process.exit(1), 20);`,
);
const engine = program(
  'engine',
  `console.log('engine args: ' + process.argv.slice(2).join(' ')); console.log('ws://127.0.0.1:45001/?token=t0k');`,
);

const started = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the children over, so the next test starts with none.
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill('SIGTERM');
  vi.restoreAllMocks();
});

function programs(relaysScript = relays) {
  const ran = [];
  return {
    ran,
    // The comma expression notes the call in `ran` first, then gives the command and its arguments
    // as the value.
    relays: (port) => (ran.push(`relays ${port}`), [process.execPath, [relaysScript, String(port)]]),
    engine: (netns, port) => (
      ran.push(`engine ${netns} ${port}`),
      [process.execPath, [engine, ...(netns ? ['--netns', netns] : [])]]
    ),
  };
}

/** Everything the start-up printed on the standard output, as lines. */
function printed() {
  const lines = [];
  // Returns true as the real `write` does when the stream can take more. A chunk may hold several
  // lines, so it is split and empty ones are dropped.
  vi.spyOn(process.stdout, 'write').mockImplementation(
    (chunk) => (lines.push(...String(chunk).split('\n').filter(Boolean)), true),
  );
  vi.spyOn(console, 'log').mockImplementation((line) => lines.push(line));
  return lines;
}

describe('npm start -- --engine', () => {
  it.each([
    {
      args: ['--engine'],
      options: { netns: undefined, testRelays: false, directoryPort: 0, port: undefined },
      rest: [],
    },
    {
      args: ['--engine', '--test-relays', '--port', '5200'],
      options: { netns: undefined, testRelays: true, directoryPort: 0, port: undefined },
      rest: ['--port', '5200'],
    },
    {
      args: ['--test-relays', '--engine', '--directory-port', '8799'],
      options: { netns: undefined, testRelays: true, directoryPort: 8799, port: undefined },
      rest: [],
    },
    {
      args: ['--engine', '--netns', 'lab', '--engine-port', '45100'],
      options: { netns: 'lab', testRelays: false, directoryPort: 0, port: '45100' },
      rest: [],
    },
  ])('reads $args, leaving $rest for the dev server', ({ args, options, rest }) => {
    // `engineOptions` removes the flags it understands from the array it is given, so it gets a
    // copy and the table row stays intact. `--engine --test-relays --port 5200` leaves `--port
    // 5200`.
    const left = [...args];
    expect(engineOptions(left)).toEqual(options);
    expect(left).toEqual(rest);
  });

  it.each([['--directory-port', 'x'], ['--directory-port']])('refuses %j', (...flags) => {
    expect(() => engineOptions(['--engine', '--test-relays', ...flags])).toThrow(
      '--directory-port wants a port number',
    );
  });

  it('gives the test relays a free port, points the dev server at the port their directory took, and keeps back the hint for a second engine', async () => {
    const lines = printed();
    const run = programs();
    const { env, children } = await startEngine({ testRelays: true, directoryPort: 0 }, run);
    started.push(...children);
    // The engine comes second because its namespace, lvc1, is read from the relays' output. Its
    // port is undefined since the options name none.
    expect(run.ran).toEqual(['relays 0', 'engine lvc1 undefined']);
    expect(env).toEqual({
      LARKVANE_DIRECTORY_TARGET: 'http://127.0.0.1:40123',
      VITE_ENGINE_URL: 'ws://127.0.0.1:45001/?token=t0k',
    });
    expect(lines).toContain('relay directory on http://127.0.0.1:40123/api/iphone/ (directory.csv, mode ok)');
    expect(lines).toContain('test relays: the engine runs its OpenVPN in the network namespace lvc1');
    expect(lines.filter((line) => line.includes('npm run engine'))).toEqual([]);
  });

  it('passes a port that was set on to the test relays', async () => {
    printed();
    const run = programs();
    const { env, children } = await startEngine({ testRelays: true, directoryPort: 8799 }, run);
    started.push(...children);
    expect(run.ran[0]).toBe('relays 8799');
    expect(env.LARKVANE_DIRECTORY_TARGET).toBe('http://127.0.0.1:8799');
  });

  it('starts no engine when the test relays end before their directory is up', async () => {
    printed();
    const run = programs(relaysWhoseDirectoryFails);
    await expect(startEngine({ testRelays: true, directoryPort: 8799 }, run)).rejects.toThrow(
      'the test relays ended (code 1)',
    );
    // No engine entry follows, and the relays' script has already ended by itself, so nothing is
    // added to `started`.
    expect(run.ran).toEqual(['relays 8799']);
  });
});
