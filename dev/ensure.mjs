// What `npm start` and `npm test` need on a fresh machine: the npm packages and, for the tests, a Chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

// The install is current when it was made from this very lock file; file times say nothing in a fresh checkout.
export function ensurePackages() {
  const stamp = join(root, 'node_modules', '.larkvane-lock-hash');
  const lockHash = createHash('sha256').update(readFileSync(join(root, 'package-lock.json'))).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === lockHash) return;
  if (existsSync(join(root, 'node_modules', '.package-lock.json')) && !existsSync(stamp)) {
    // Installed by hand with this lock already: take it as it is rather than reinstalling under a running tool.
    const installed = JSON.parse(readFileSync(join(root, 'node_modules', '.package-lock.json'), 'utf8'));
    const wanted = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
    const same = Object.keys(wanted.packages ?? {})
      .filter((name) => name.startsWith('node_modules/'))
      .every((name) => wanted.packages[name].optional || installed.packages?.[name]?.version === wanted.packages[name].version);
    if (same) {
      writeFileSync(stamp, lockHash);
      return;
    }
  }
  console.log('Installing npm packages (npm ci)...');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  writeFileSync(stamp, lockHash);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** Full path of the Chromium the browser tests drive; installs Debian's when root and none is found. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`);
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("Installing Debian's chromium for the browser tests...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const install = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    const installed = onPath('chromium');
    if (install.status === 0 && installed) return installed;
  }
  throw new Error(
    'The browser tests need Chromium and none was found on PATH. Install it (Debian: apt-get install chromium) ' +
      'or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.',
  );
}
