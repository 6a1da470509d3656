/**
 * What the engine hands OpenVPN for a configuration the allow-list has let through: the file, less
 * what would send the relay more than it needs, and the options that let OpenVPN 2.6 talk to relays
 * whose server negotiates no cipher.
 */

/** OpenVPN 2.6's own `--data-ciphers` when none is given (its manual page, "--data-ciphers"). */
export const OPENVPN_DATA_CIPHERS: readonly string[] = ['AES-256-GCM', 'AES-128-GCM', 'CHACHA20-POLY1305'];

export interface OpenVpnConfig {
  /** The file's text: line for line the configuration, with every `push-peer-info` line left blank. */
  text: string;
  /** Options to pass after `--config`, so they win over the file. */
  options: string[];
}

/** Directives whose last word-list is kept, by their name in lower case. */
const READ = new Set(['cipher', 'data-ciphers', 'data-ciphers-fallback', 'push-peer-info']);

/**
 * The file and options for one configuration.
 *
 * A server that does no cipher negotiation (the relay software of the public directory does none)
 * names the cipher of the configuration and OpenVPN 2.6 gives up ("failed to negotiate cipher with
 * server") unless that cipher is among its `--data-ciphers`. So the configuration's `cipher` joins the
 * list, after OpenVPN's AEAD defaults or the configuration's own `data-ciphers`, and is the fallback
 * too unless the configuration names one.
 *
 * `push-peer-info` would have OpenVPN send the relay the hardware address of the device's gateway
 * (IV_HWADDR, OpenVPN's manual page); the line is blanked rather than removed so that OpenVPN's line
 * numbers in an options error stay those of the configuration.
 *
 * Such relays push `block-outside-dns`, an option of OpenVPN on Windows that OpenVPN 2.6 on Linux warns
 * about on every connect; it is filtered out of what the relay pushes.
 */
export function openVpnConfig(config: string): OpenVpnConfig {
  const lines = config.split('\n');
  const last = new Map<string, string[]>();
  let block: string | undefined;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].replace(/\r$/, '').trim();
    if (block !== undefined) {
      if (line.toLowerCase() === `</${block}>`) block = undefined;
      continue;
    }
    const open = /^<([A-Za-z0-9-]+)>$/.exec(line);
    if (open) {
      block = open[1].toLowerCase();
      continue;
    }
    if (line === '' || line.startsWith('#') || line.startsWith(';')) continue;
    const [first, ...words] = line.split(/[ \t]+/);
    const name = first.replace(/^--/, '').toLowerCase();
    if (!READ.has(name)) continue;
    last.set(name, words);
    if (name === 'push-peer-info') lines[i] = lines[i].endsWith('\r') ? '\r' : '';
  }

  const options: string[] = [];
  const cipher = last.get('cipher')?.[0];
  if (cipher !== undefined) {
    const own = last.get('data-ciphers')?.[0];
    const ciphers = own === undefined ? [...OPENVPN_DATA_CIPHERS] : own.split(':');
    if (!ciphers.some((name) => name.toLowerCase() === cipher.toLowerCase())) ciphers.push(cipher);
    options.push('--data-ciphers', ciphers.join(':'));
    if (!last.has('data-ciphers-fallback')) options.push('--data-ciphers-fallback', cipher);
  }
  options.push('--pull-filter', 'ignore', 'block-outside-dns');
  return { text: lines.join('\n'), options };
}
