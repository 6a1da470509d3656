// The `--engine` part of `npm start`: the Linux engine (and with --test-relays, test relays in network
// namespaces and a directory listing them), with what the dev server needs to point the app at them.
//   npm start -- --engine [--netns NAME] [--test-relays] [--engine-port N]
import { spawn } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const DIRECTORY_PORT = 8787;

/** Takes the engine's own options out of `args`; undefined when `--engine` is not among them. */
export function engineOptions(args) {
  const index = args.indexOf('--engine');
  if (index < 0) return undefined;
  args.splice(index, 1);
  const options = { netns: undefined, testRelays: false };
  const relays = args.indexOf('--test-relays');
  if (relays >= 0) {
    args.splice(relays, 1);
    options.testRelays = true;
  }
  const netns = args.indexOf('--netns');
  if (netns >= 0) options.netns = args.splice(netns, 2)[1];
  const port = args.indexOf('--engine-port');
  if (port >= 0) options.port = args.splice(port, 2)[1];
  return options;
}

/** Waits for the first output line that matches; rejects when the program ends first. */
function lineOf(child, pattern, what) {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      out += chunk.toString();
      const match = out.split('\n').map((line) => pattern.exec(line)).find(Boolean);
      if (match) resolve(match);
    });
    child.once('exit', (code) => reject(new Error(`${what} ended (code ${code})`)));
  });
}

/** Starts what `options` asks for; resolves with the environment for the dev server and the started programs. */
export async function startEngine(options) {
  const children = [];
  const env = {};
  let netns = options.netns;
  if (options.testRelays) {
    const relays = spawn(process.execPath, [`${root}dev/testRelays.mjs`, '--port', String(DIRECTORY_PORT)], { stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(relays);
    netns = (await lineOf(relays, /^client namespace (\S+):/, 'the test relays'))[1];
    env.LARKVANE_DIRECTORY_TARGET = `http://127.0.0.1:${DIRECTORY_PORT}`;
  }
  const engine = spawn(`${root}node_modules/.bin/tsx`, [`${root}engine/main.ts`, ...(netns ? ['--netns', netns] : []), ...(options.port ? ['--port', options.port] : [])], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(engine);
  env.VITE_ENGINE_URL = (await lineOf(engine, /^ws:\/\/\S+$/, 'the engine'))[0];
  return { env, children };
}
