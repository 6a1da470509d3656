// The `--engine` part of `npm start`: the Linux engine (and with --test-relays, test relays in network
// namespaces and a directory listing them), with what the dev server needs to point the app at them.
//   npm start -- --engine [--netns NAME] [--test-relays [--directory-port N]] [--engine-port N]
// The test relays' directory takes any free port unless --directory-port sets one; its line says which.
import { spawn } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;

/** The programs started, as [command, arguments]; tests put stand-ins in their place. */
const PROGRAMS = {
  relays: (directoryPort) => [process.execPath, [`${root}dev/testRelays.mjs`, '--port', String(directoryPort)]],
  engine: (netns, port) => [
    `${root}node_modules/.bin/tsx`,
    [`${root}engine/main.ts`, ...(netns ? ['--netns', netns] : []), ...(port ? ['--port', port] : [])],
  ],
};

const DIRECTORY_LINE = /^relay directory on (http:\/\/127\.0\.0\.1:\d+)\/api\/iphone\//;
const NAMESPACE_LINE = /^client namespace (\S+):/;

/** Takes the engine's own options out of `args`; undefined when `--engine` is not among them. */
export function engineOptions(args) {
  const index = args.indexOf('--engine');
  if (index < 0) return undefined;
  args.splice(index, 1);
  const options = { netns: undefined, testRelays: false, directoryPort: 0, port: undefined };
  const relays = args.indexOf('--test-relays');
  if (relays >= 0) {
    args.splice(relays, 1);
    options.testRelays = true;
  }
  const netns = args.indexOf('--netns');
  if (netns >= 0) options.netns = args.splice(netns, 2)[1];
  const enginePort = args.indexOf('--engine-port');
  if (enginePort >= 0) options.port = args.splice(enginePort, 2)[1];
  const directoryPort = args.indexOf('--directory-port');
  if (directoryPort >= 0) {
    const value = args.splice(directoryPort, 2)[1];
    options.directoryPort = Number(value);
    if (!Number.isInteger(options.directoryPort) || options.directoryPort < 0 || options.directoryPort > 65535) {
      throw new Error(`--directory-port wants a port number, not ${value ?? 'nothing'}`);
    }
  }
  return options;
}

/**
 * Passes a program's output on line by line, less the lines `hidden` matches, and waits for lines:
 * `lineMatching` resolves with the first line that matches, seen already or still to come, and
 * rejects when the program ends without one.
 */
function followLines(child, what, hidden = () => false) {
  const seen = [];
  const waiting = new Set();
  let rest = '';
  let ended;
  child.stdout.on('data', (chunk) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop();
    for (const line of lines) {
      if (!hidden(line)) process.stdout.write(`${line}\n`);
      seen.push(line);
      for (const wait of waiting) {
        const match = wait.pattern.exec(line);
        if (match) {
          waiting.delete(wait);
          wait.resolve(match);
        }
      }
    }
  });
  child.once('exit', (code, signal) => {
    ended = new Error(`${what} ended (${signal ?? `code ${code}`})`);
    for (const wait of waiting) wait.reject(ended);
    waiting.clear();
  });
  return {
    lineMatching(pattern) {
      const match = seen.map((line) => pattern.exec(line)).find(Boolean);
      if (match) return Promise.resolve(match);
      if (ended) return Promise.reject(ended);
      return new Promise((resolve, reject) => waiting.add({ pattern, resolve, reject }));
    },
  };
}

/** Starts what `options` asks for; resolves with the environment for the dev server and the started programs. */
export async function startEngine(options, programs = PROGRAMS) {
  const children = [];
  const env = {};
  let netns = options.netns;
  try {
    if (options.testRelays) {
      const [command, args] = programs.relays(options.directoryPort ?? 0);
      const relays = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
      children.push(relays);
      // Its hint to start a second engine by hand is for running it on its own; here the engine follows.
      const lines = followLines(relays, 'the test relays', (line) => NAMESPACE_LINE.test(line));
      // Both before the engine: a directory that cannot be served ends the relays, namespace and all.
      netns = (await lines.lineMatching(NAMESPACE_LINE))[1];
      env.LARKVANE_DIRECTORY_TARGET = (await lines.lineMatching(DIRECTORY_LINE))[1];
      console.log(`test relays: the engine runs its OpenVPN in the network namespace ${netns}`);
    }
    const [command, args] = programs.engine(netns, options.port);
    const engine = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(engine);
    env.VITE_ENGINE_URL = (await followLines(engine, 'the engine').lineMatching(/^ws:\/\/\S+$/))[0];
  } catch (error) {
    // Nothing is left running when the dev server will not start.
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    throw error;
  }
  return { env, children };
}
