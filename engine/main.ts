// `npm run engine`: the Linux tunnel engine in the foreground. Prints its address on a line of its own.
//   npm run engine -- [--port 8799] [--token-file PATH] [--netns NAME] [--openvpn PATH] [--timings] [--exit-with-stdin]
import { parseArgs } from 'node:util';
import { EngineServer } from './EngineServer';
import { FoldingLog } from './FoldingLog';
import { defaultTokenFile, keptToken } from './keptToken';
import { linuxEnvironment, missingRight } from './linuxEnvironment';
import { TunnelEngine } from './TunnelEngine';

// Fixed, with the kept token, so a page built with the address finds the engine again after a restart.
const DEFAULT_PORT = '8799';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: DEFAULT_PORT },
    'token-file': { type: 'string' },
    netns: { type: 'string' },
    openvpn: { type: 'string' },
    timings: { type: 'boolean', default: false },
    'exit-with-stdin': { type: 'boolean', default: false },
  },
});

const folding = new FoldingLog((line) => console.error(`engine: ${line}`));
const log = folding.line;
const options = { netns: values.netns, openvpn: values.openvpn };
const missing = missingRight(options);
if (missing) {
  console.error(`engine: cannot make tunnels here: ${missing}`);
  process.exit(2);
}
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`engine: --port wants a port number, not ${values.port}`);
  process.exit(2);
}

const tokenFile = values['token-file'] ?? defaultTokenFile();
let token: string;
try {
  token = await keptToken(tokenFile);
} catch (error) {
  console.error(`engine: cannot keep its token in ${tokenFile}: ${error instanceof Error ? error.message : error}`);
  process.exit(2);
}

const environment = linuxEnvironment(options);
// An engine killed while its tunnel ran left its private folder (with the key) and perhaps its resolvers.
for (const line of await environment.recover()) log(line);
const engine = new TunnelEngine(
  environment,
  log,
  values.timings ? (t) => console.log(`timings ${JSON.stringify(t)}`) : undefined,
);
const server = new EngineServer(engine, log, {}, token);
let address: string;
try {
  address = await server.listen(port);
} catch (error) {
  console.error(`engine: cannot listen on 127.0.0.1:${port}: ${(error as NodeJS.ErrnoException).code ?? error}`);
  process.exit(2);
}
console.log(address);

let ending = false;
async function end(why: string): Promise<void> {
  if (ending) return;
  ending = true;
  log(`${why}: ending the tunnel and the engine`);
  const stuck = setTimeout(() => process.exit(1), 10_000);
  try {
    await engine.shutdown();
    await server.close();
  } finally {
    clearTimeout(stuck);
    folding.flush();
  }
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void end(signal));
if (values['exit-with-stdin']) {
  process.stdin.on('end', () => void end('stdin closed'));
  process.stdin.resume();
}
