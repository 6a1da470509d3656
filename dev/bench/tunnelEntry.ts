// The real-tunnel benchmark's measuring part, run by tunnel.mjs through tsx; prints one JSON line.
import { chromium } from 'playwright-core';
import { realTunnelUnavailable, startRealTunnel } from '../../e2e/support/realTunnel';

interface Timings {
  received: number;
  spawned: number;
  connected: number;
  firstStateStamp: number;
  connectedStamp: number;
}

const CONNECTS = Number(process.env.TUNNEL_BENCH_CONNECTS ?? 7);
const CADENCE_MS = 6000;

const unavailable = realTunnelUnavailable();
if (unavailable) {
  console.log(JSON.stringify({ skipped: `the real tunnel ${unavailable}` }));
  process.exit(0);
}

const timings: Timings[] = [];
const road = await startRealTunnel({
  engineArgs: ['--timings'],
  onEngineLine: (line) => {
    if (line.startsWith('timings ')) timings.push(JSON.parse(line.slice(8)));
  },
});
// The same Chromium as the other benchmarks (chromium.mjs): Debian's, or CHROMIUM_PATH.
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 892 } });
  await page.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.showIntro', 'false');
    window.larkvaneDevConfig = { ads: { interstitial: false } };
    const marks = { starts: [] as number[], statuses: [] as number[], shown: [] as number[] };
    (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data) {
      if (typeof data === 'string' && data.includes('"method":"start"')) marks.starts.push(Date.now());
      return send.call(this, data);
    };
    const Native = WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (event) => {
          if (typeof event.data === 'string' && event.data.includes('vpnstatus')) marks.statuses.push(performance.now());
        });
      }
    } as typeof WebSocket;
    new MutationObserver(() => {
      if (document.querySelector('.home-stage')?.textContent === 'CONNECTED') {
        if (marks.shown.length < marks.starts.length) marks.shown.push(Date.now());
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(road.appUrl);
  await page.locator('.home-server-title').filter({ hasText: road.relays[0].country }).waitFor();
  // Which relay each connect went through, in order: the first OpenVPN relay by the connect button,
  // then the softether relay (when the test relays have one) picked from the server list.
  const rounds: string[] = [];
  const softether = road.relays.find((relay) => relay.software === 'softether');
  const connected = (n: number) =>
    page.waitForFunction((count) => (window as unknown as { benchMarks: { shown: number[] } }).benchMarks.shown.length > count, n, { timeout: 30_000 });
  const disconnect = async () => {
    await page.evaluate(() => window.larkvaneDev!.bridge!.stop());
    await page.locator('.home-stage').filter({ hasText: 'DISCONNECTED' }).waitFor();
  };
  for (let i = 0; i < CONNECTS; i++) {
    await page.getByRole('button', { name: 'Connect' }).click();
    await connected(rounds.length);
    if (i === CONNECTS - 1) await page.waitForTimeout(CADENCE_MS);
    await disconnect();
    rounds.push('openvpn');
  }
  // The cadence is that of the status events up to here: the last OpenVPN connect waits for it.
  const cadenceCount = await page.evaluate(() => (window as unknown as { benchMarks: { statuses: number[] } }).benchMarks.statuses.length);
  for (let i = 0; softether && i < CONNECTS; i++) {
    await page.locator('.home-server-row').click();
    await page.locator('[data-tab="free"] .server-tile', { hasText: softether.country }).click();
    await connected(rounds.length);
    await disconnect();
    rounds.push('softether');
  }
  const marks = await page.evaluate(() => (window as unknown as { benchMarks: { starts: number[]; statuses: number[]; shown: number[] } }).benchMarks);
  console.log(JSON.stringify({ marks, timings, rounds, cadenceCount }));
} finally {
  await browser.close();
  await road.stop();
}
