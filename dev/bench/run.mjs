// `npm run bench`: every benchmark in turn; each prints its figures and ratios measured in this run.
// A benchmark is a module with `name` and `run(log) -> { passed }`; add new ones to the list.
import { ensureChromium, ensurePackages, ensureTunnelTools } from '../ensure.mjs';

const BENCHMARKS = [
  './directoryPipeline.mjs',
  './hostileDirectories.mjs',
  './startup.mjs',
  './tunnel.mjs',
  './engineDoor.mjs',
  './tunnelFailures.mjs',
];

// A fresh clone has neither the packages the benchmarks import nor, perhaps, a Chromium or OpenVPN,
// so these come first and the benchmarks are imported only after them.
ensurePackages();
process.env.CHROMIUM_PATH = ensureChromium();
ensureTunnelTools();

let allPassed = true;
for (const path of BENCHMARKS) {
  const benchmark = await import(new URL(path, import.meta.url).href);
  try {
    const { passed } = await benchmark.run((line) => console.log(line));
    allPassed &&= passed;
  } catch (error) {
    console.error(`${benchmark.name}: could not run: ${error instanceof Error ? error.stack : error}`);
    allPassed = false;
  }
  console.log('');
}
console.log(allPassed ? 'All benchmarks within budget.' : 'Some benchmark is over budget or did not run.');
process.exit(allPassed ? 0 : 1);
