// Real-tunnel benchmark: from the app's "start" to "CONNECTED" on the home screen through the Linux
// engine and test relays in network namespaces (an OpenVPN relay, then the softether relay), against
// the time OpenVPN itself took (from its start to its "CONNECTED" state notification reaching the
// engine), and the cadence of the status events.
//   node dev/bench/tunnel.mjs    (root; reports itself skipped elsewhere)
import { runEntry } from './entry.mjs';

export const name = 'tunnel';
const BUDGET_MS = 50;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export async function run(log) {
  const result = runEntry(name, 'tunnelEntry.ts', 240_000, log);
  if (!result) return { passed: true };
  const { marks, timings, rounds: through, cadenceCount } = result;
  const rounds = Math.min(marks.starts.length, marks.shown.length, timings.length);
  const ms = (value) => `${value.toFixed(1)} ms`;
  let passed = true;
  for (const [software, what] of [['openvpn', 'a real OpenVPN relay'], ['softether', 'the softether relay (the directory relays\' own server software)']]) {
    const indexes = [...Array(rounds).keys()].filter((i) => (through?.[i] ?? 'openvpn') === software);
    if (indexes.length === 0) {
      log(`${name}: no connects through ${what}`);
      if (software === 'softether') passed = false;
      continue;
    }
    const total = [];
    const openvpn = [];
    const toEngine = [];
    const beforeOpenvpn = [];
    const toScreen = [];
    for (const i of indexes) {
      const t = timings[i];
      total.push(marks.shown[i] - marks.starts[i]);
      openvpn.push(t.connected - t.spawned);
      toEngine.push(t.received - marks.starts[i]);
      beforeOpenvpn.push(t.spawned - t.received);
      toScreen.push(marks.shown[i] - t.connected);
    }
    const added = total.map((value, i) => value - openvpn[i]);
    log(`${name}: ${indexes.length} connects through ${what} (median of each figure)`);
    log(`  app "start" to "CONNECTED" on the home screen  ${ms(median(total))}`);
    log(`  OpenVPN itself (its start to its CONNECTED)   ${ms(median(openvpn))}   (its own stamps: ${indexes.map((i) => timings[i].connectedStamp - timings[i].firstStateStamp).join(', ')} s)`);
    log(`  added by the engine and the app                ${ms(median(added))}   (budget ${BUDGET_MS} ms; worst ${ms(Math.max(...added))})`);
    log(`    app to engine ${ms(median(toEngine))}, engine before OpenVPN ${ms(median(beforeOpenvpn))}, CONNECTED to the screen ${ms(median(toScreen))}`);
    passed &&= median(added) < BUDGET_MS;
  }
  const statuses = marks.statuses.slice(0, cadenceCount ?? marks.statuses.length);
  const gaps = statuses.slice(1).map((at, i) => at - statuses[i]);
  if (gaps.length > 0) {
    log(`  status cadence: ${gaps.length} gaps, median ${ms(median(gaps))}, min ${ms(Math.min(...gaps))}, max ${ms(Math.max(...gaps))}`);
  }
  return { passed };
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const { passed } = await run((l) => console.log(l));
  process.exit(passed ? 0 : 1);
}
