// Writes the Android app's network security config from the build's directory address.
//   node dev/androidNetworkConfig.mjs [mode]        (mode: the Vite mode, default production)
// Cleartext stays off everywhere; only an `http` directory address opens it, for that one host.
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const CONFIG_PATH = join(root, 'android', 'app', 'src', 'main', 'res', 'xml', 'network_security_config.xml');

/** The host that needs cleartext, or undefined when the address is not a well-formed http one. */
export function cleartextHost(directoryBase) {
  if (!directoryBase) return undefined;
  let url;
  try {
    url = new URL(directoryBase.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' || !url.hostname) return undefined;
  // IPv6 literals come bracketed from URL; the config wants the bare address.
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

const escapeXml = (text) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function networkSecurityConfig(directoryBase) {
  const host = cleartextHost(directoryBase);
  const domain = host
    ? `
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${escapeXml(host)}</domain>
    </domain-config>`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by dev/androidNetworkConfig.mjs from VITE_DIRECTORY_BASE; change the setting, not this file. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />${domain}
</network-security-config>
`;
}

async function main() {
  const { loadEnv } = await import('vite');
  const env = loadEnv(process.argv[2] ?? 'production', root, 'VITE_');
  if (!existsSync(join(root, 'android'))) {
    console.error('No android/ folder: generate it first (npx cap add android).');
    process.exit(1);
  }
  mkdirSync(dirname(CONFIG_PATH), { recursive: true });
  writeFileSync(CONFIG_PATH, networkSecurityConfig(env.VITE_DIRECTORY_BASE));
  const host = cleartextHost(env.VITE_DIRECTORY_BASE);
  console.log(host ? `Cleartext allowed for the directory host ${host} only.` : 'Cleartext traffic stays off.');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
