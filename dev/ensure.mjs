// What `npm start`, `npm test` and `npm run bench` need on a fresh machine: the npm packages and, for the
// tests and benchmarks, a Chromium and the tunnel tools.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/**
 * True when node_modules holds every package of the lock file at its locked version. Compared by
 * content, not by file times: a fresh checkout's lock file is always newer than an existing install.
 */
function installMatchesLock() {
  const readPackages = (file) => {
    try {
      return JSON.parse(readFileSync(file, 'utf8')).packages ?? {};
    } catch {
      return undefined;
    }
  };
  const locked = readPackages(join(root, 'package-lock.json'));
  const installed = readPackages(join(root, 'node_modules', '.package-lock.json'));
  if (!locked || !installed) return false;
  return Object.entries(locked).every(
    ([path, entry]) =>
      !path.startsWith('node_modules/') || entry.optional || entry.link || installed[path]?.version === entry.version,
  );
}

export function ensurePackages() {
  if (installMatchesLock()) return;
  console.log('Installing npm packages (npm ci)...');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/**
 * The real-tunnel test's programs (openvpn, ip, openssl, and for its softether relay vpnserver, vpncmd
 * and unzip): installs Debian's packages for those missing when root, as for Chromium. Returns what is
 * still missing, for the test's skip reason.
 */
export function ensureTunnelTools() {
  const wanted = [
    ['openvpn', 'openvpn'],
    ['ip', 'iproute2'],
    ['openssl', 'openssl'],
    ['vpnserver', 'softether-vpnserver'],
    ['vpncmd', 'softether-vpncmd'],
    ['unzip', 'unzip'],
  ];
  const missing = () =>
    wanted.filter(
      ([program]) => !onPath(program) && !existsSync(join('/usr/sbin', program)) && !existsSync(join('/sbin', program)),
    );
  if (missing().length > 0 && process.getuid?.() === 0 && onPath('apt-get')) {
    const packages = missing().map(([, name]) => name);
    console.log(`Installing Debian's ${packages.join(', ')} for the real-tunnel test...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { stdio: 'inherit', env });
    if (packages.includes('softether-vpnserver')) {
      // Its install starts a server on the host where services may start, listening on every address;
      // the test relays run their own inside namespaces, so the host's is stopped and kept from boot.
      const stopHostServer =
        'if [ -d /run/systemd/system ]; then systemctl disable --now softether-vpnserver; else invoke-rc.d softether-vpnserver stop; update-rc.d softether-vpnserver disable; fi';
      spawnSync('sh', ['-c', stopHostServer], { stdio: 'ignore', env });
    }
  }
  return missing().map(([program]) => program);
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
