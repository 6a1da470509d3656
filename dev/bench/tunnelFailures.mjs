// Failure benchmark: relays that fail, picked on the server list through the Linux engine and test
// relays in network namespaces: the time from the tap to the words on screen for each, and against a
// relay that refuses every connection, the stage events to the page and the engine's CPU over 20 s.
//   node dev/bench/tunnelFailures.mjs    (root; reports itself skipped elsewhere)
import { runEntry } from './entry.mjs';

export const name = 'tunnel failures';
const MAX_STAGE_EVENTS = 20;
const MAX_ENGINE_CPU = 0.02;
const REFUSED_START_MS = 1000;
const UNANSWERED_MS = 65_000;

export async function run(log) {
  const result = runEntry(name, 'tunnelFailuresEntry.ts', 420_000, log);
  if (!result) return { passed: true };
  let passed = true;
  const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
  log(`${name}: from the tap to the words on screen`);
  for (const r of result.results) {
    const refusedStart = /refuse[sd]? \(|allow-list|OpenVPN refuses/.test(r.what);
    const goal = refusedStart ? REFUSED_START_MS : UNANSWERED_MS;
    const within = r.tapToWordsMs < goal;
    passed &&= within;
    log(`  ${r.what.padEnd(42)} ${s(r.tapToWordsMs).padStart(8)}   (goal < ${s(goal)}) "${r.words}"${r.stageShown ? `, then ${r.stageShown}` : ''}`);
    if (r.watch) {
      const { stageEvents, engineCpu, openvpnCpu, frameAnswerMaxMs } = r.watch;
      passed &&= stageEvents <= MAX_STAGE_EVENTS && engineCpu < MAX_ENGINE_CPU;
      log(`    its first 20 s: ${stageEvents} stage events to the page (goal <= ${MAX_STAGE_EVENTS}), engine CPU ${(engineCpu * 100).toFixed(2)} % (goal < 2 %), OpenVPN CPU ${(openvpnCpu * 100).toFixed(2)} %, slowest frame answer of the page ${frameAnswerMaxMs} ms`);
    }
  }
  return { passed };
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const { passed } = await run((l) => console.log(l));
  process.exit(passed ? 0 : 1);
}
