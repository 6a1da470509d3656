// `npm start`: installs what is missing, then serves the app with the browser stand-ins.
// `npm start -- --engine [--netns NAME] [--test-relays [--directory-port N]] [--engine-port N]`: with the
// Linux engine instead (dev/startEngine.mjs). Other options go to Vite (`--port N` for the dev server's port).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { ensurePackages, ensureTunnelTools } from './ensure.mjs';
import { engineOptions, startEngine } from './startEngine.mjs';

ensurePackages();

const args = process.argv.slice(2);
let engine = { env: {}, children: [] };
try {
  const withEngine = engineOptions(args);
  if (withEngine?.testRelays) ensureTunnelTools();
  if (withEngine) engine = await startEngine(withEngine);
} catch (error) {
  console.error(`npm start: ${error.message}`);
  process.exit(1);
}

// Vite runs as our own child, not behind npx and a shell, so a signal sent to this script reaches it.
const vitePackage = createRequire(import.meta.url).resolve('vite/package.json');
const viteBin = join(dirname(vitePackage), 'bin', 'vite.js');
const vite = spawn(process.execPath, [viteBin, '--host', '127.0.0.1', ...args], {
  stdio: 'inherit',
  env: { ...process.env, ...engine.env },
});

const graceMs = 5000;
let stopping;
function stop(signal) {
  vite.kill(signal);
  // The engine ends its tunnel and the test relays remove their namespaces on the same signal.
  for (const child of engine.children) child.kill(signal);
  // A server that does not close in time is ended outright rather than left serving.
  stopping ??= setTimeout(() => vite.kill('SIGKILL'), graceMs).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
for (const child of engine.children) child.on('exit', () => stop('SIGTERM'));

// npm runs this script through a shell, and a shell that is stopped does not pass the signal on:
// once whatever started this script has gone, the server goes too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500).unref();

vite.on('error', (error) => {
  console.error(`Vite could not be started: ${error.message}`);
  process.exit(1);
});
vite.on('exit', (code, signal) => {
  for (const child of engine.children) if (child.exitCode === null) child.kill('SIGTERM');
  if (signal) {
    // Ends the same way, so that npm and the shell see the signal.
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
  } else {
    process.exit(code ?? 0);
  }
});
