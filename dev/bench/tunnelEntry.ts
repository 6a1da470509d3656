// The real-tunnel benchmark's measuring part, run by tunnel.mjs through tsx; prints one JSON line.
import { startRealTunnel } from '../../e2e/support/realTunnel';
import { inApp, skipWithoutRealTunnel } from './tunnelPage';

interface Timings {
  received: number;
  spawned: number;
  connected: number;
  firstStateStamp: number;
  connectedStamp: number;
}

const CONNECTS = Number(process.env.TUNNEL_BENCH_CONNECTS ?? 7);
const CADENCE_MS = 6000;

skipWithoutRealTunnel();

const timings: Timings[] = [];
const road = await startRealTunnel({
  engineArgs: ['--timings'],
  onEngineLine: (line) => {
    if (line.startsWith('timings ')) timings.push(JSON.parse(line.slice(8)));
  },
});
await inApp(
  road,
  () => {
    const marks = { starts: [] as number[], shown: [] as number[] };
    (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data) {
      if (typeof data === 'string' && data.includes('"method":"start"')) marks.starts.push(Date.now());
      return send.call(this, data);
    };
    new MutationObserver(() => {
      if (document.querySelector('.home-stage')?.textContent === 'CONNECTED') {
        if (marks.shown.length < marks.starts.length) marks.shown.push(Date.now());
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  },
  'vpnstatus',
  async (page) => {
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
    const cadenceCount = await page.evaluate(() => (window as unknown as { benchMessages: number[] }).benchMessages.length);
    for (let i = 0; softether && i < CONNECTS; i++) {
      await page.locator('.home-server-row').click();
      await page.locator('[data-tab="free"] .server-tile', { hasText: softether.country }).click();
      await connected(rounds.length);
      await disconnect();
      rounds.push('softether');
    }
    const marks = await page.evaluate(() => {
      const seen = window as unknown as { benchMarks: { starts: number[]; shown: number[] }; benchMessages: number[] };
      return { ...seen.benchMarks, statuses: seen.benchMessages };
    });
    console.log(JSON.stringify({ marks, timings, rounds, cadenceCount }));
  },
);
