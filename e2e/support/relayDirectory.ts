import type { BrowserContext, Page, Route } from '@playwright/test';
import { testRelayDocument } from '../../dev/relayDocument.mjs';
import { devConfig, introSeen } from './launch';

/** One relay of a test directory. */
export interface TestRelay {
  ip: string;
  ping: number;
  country: string;
  code: string;
}

/** A made-up client configuration: no key material, nothing that reaches a real relay. */
export function configOf(relay: TestRelay): string {
  return [
    'client',
    'dev tun',
    'proto tcp',
    `remote ${relay.ip} 443`,
    'cipher AES-128-CBC',
    'auth SHA1',
    'resolv-retry infinite',
    'nobind',
    'persist-key',
    'persist-tun',
    'verb 3',
    `# test relay in ${relay.country}`,
    '',
  ].join('\n');
}

/** A relay directory document in the directory's own CSV form, rows ending in CR LF. */
export function directoryDocument(relays: TestRelay[]): string {
  return testRelayDocument(relays.map((relay) => ({ ...relay, config: configOf(relay) })));
}

export const RELAYS: TestRelay[] = [
  { ip: '10.8.0.11', ping: 21, country: 'Japan', code: 'JP' },
  { ip: '10.8.0.12', ping: 7, country: 'Korea Republic of', code: 'KR' },
  { ip: '10.8.0.13', ping: 35, country: 'United States', code: 'US' },
  { ip: '10.8.0.14', ping: 12, country: 'Thailand', code: 'TH' },
  { ip: '10.8.0.15', ping: 40, country: 'Viet Nam', code: 'VN' },
  { ip: '10.8.0.16', ping: 44, country: 'Indonesia', code: 'ID' },
  { ip: '10.8.0.17', ping: 52, country: 'Mexico', code: 'MX' },
  { ip: '10.8.0.18', ping: 63, country: 'Japan', code: 'JP' },
];

/** The relay the app connects through when nothing is picked: the lowest ping. */
export const LOWEST_PING = [...RELAYS].sort((a, b) => a.ping - b.ping)[0];

/**
 * Answers the app's directory requests with `relays`. With `hold` the answer
 * waits until the returned release is called.
 */
export async function serveDirectory(page: Page, relays: TestRelay[], options: { hold?: boolean } = {}): Promise<() => void> {
  let release!: () => void;
  const released = options.hold ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  await page.route('**/relay-directory/api/iphone/**', async (route: Route) => {
    await released;
    await route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: directoryDocument(relays) }).catch(() => {});
  });
  return () => release?.();
}

const FLAGS: Record<string, string> = {
  jp: '<rect width="60" height="40" fill="#fff"/><circle cx="30" cy="20" r="12" fill="#bc002d"/>',
  kr: '<rect width="60" height="40" fill="#fff"/><path d="M18 20a12 12 0 0 1 24 0z" fill="#cd2e3a"/><path d="M18 20a12 12 0 0 0 24 0z" fill="#0047a0"/>',
  th: '<rect width="60" height="40" fill="#a51931"/><rect y="7" width="60" height="26" fill="#fff"/><rect y="13" width="60" height="14" fill="#2d2a4a"/>',
  vn: '<rect width="60" height="40" fill="#da251d"/><circle cx="30" cy="20" r="9" fill="#ffff00"/>',
  id: '<rect width="60" height="20" fill="#ce1126"/><rect y="20" width="60" height="20" fill="#fff"/>',
  mx: '<rect width="20" height="40" fill="#006847"/><rect x="20" width="20" height="40" fill="#fff"/><rect x="40" width="20" height="40" fill="#ce1126"/><circle cx="30" cy="20" r="5" fill="#8c5a2b"/>',
  us: '<rect width="60" height="40" fill="#fff"/><g fill="#b22234"><rect width="60" height="4"/><rect y="8" width="60" height="4"/><rect y="16" width="60" height="4"/><rect y="24" width="60" height="4"/><rect y="32" width="60" height="4"/></g><rect width="26" height="20" fill="#3c3b6e"/>',
};

/** Answers flag images with small drawings of our own, so no test reaches the image host. */
export async function serveFlags(page: Page): Promise<void> {
  await page.route('**/images/flags/*.png', (route) => {
    const code = new URL(route.request().url()).pathname.split('/').pop()!.replace('.png', '');
    const art = FLAGS[code] ?? '<rect width="60" height="40" fill="#00754B"/>';
    return route.fulfill({
      status: 200,
      contentType: 'image/svg+xml',
      body: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 60 40" preserveAspectRatio="xMidYMid slice">${art}</svg>`,
    });
  });
}

/** Refuses every request that would leave this machine. */
export async function stayLocal(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort(),
  );
}

/**
 * A later launch on this machine only: the test directory and flags served, the introduction seen, and
 * the stand-in engine playing nothing by itself.
 */
export async function laterLaunchWithRelays(context: BrowserContext, page: Page): Promise<void> {
  await stayLocal(context);
  await serveFlags(page);
  await serveDirectory(page, RELAYS);
  await introSeen(page);
  await devConfig(page, { engine: { auto: false } });
}
