// The directory pipeline (parseDirectory -> buildServers -> sortByPing) on generated documents of 200
// relays, against the decoding floor (every configuration field decoded into one reused buffer, then
// one strict UTF-8 decoder), the same floor with a fresh buffer for each field, and the same record
// building behind PapaParse, in Chromium and in Node. Two documents: relays with key blocks and comment
// lines of their own, as the directory's relays publish them, and relays that all carry the same blocks.
// Budget, on both, Chromium warm medians over a few pages: pipeline <= 1.5 x the floor; the first (cold) run of a fresh
// page under 20 ms at a 4 x CPU throttle, median of 15 launches.
import { mkdirSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { generateDirectory } from '../generateDirectory.mjs';
import { launchChromium } from './chromium.mjs';

export const name = 'directory pipeline';

const RELAYS = 200;
// Each cold figure is the median of this many fresh launches, the pipeline's and the floor's taking turns.
// Chromium's throttle on Linux is a busy wait between timer signals, which loosens while the host is busy,
// so single launches spread widely (9 to 38 ms seen in one run); 15 keep the median from following a few.
const COLD_LAUNCHES = 15;
const WARM_PAGES = 5;
const BUDGET = { floor: 1.5, coldMs: 20, throttle: 4 };

const root = new URL('../../', import.meta.url).pathname;
const outDir = new URL('../.cache/bench/', import.meta.url).pathname;

async function bundle() {
  mkdirSync(outDir, { recursive: true });
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      lib: {
        entry: new URL('./pipelineEntry.ts', import.meta.url).pathname,
        name: 'LarkvaneBench',
        formats: ['es', 'iife'],
        fileName: (format) => `pipeline.${format}.js`,
      },
    },
  });
  return {
    node: await import(pathToFileURL(`${outDir}pipeline.es.js`).href),
    browserSource: readFileSync(`${outDir}pipeline.iife.js`, 'utf8'),
  };
}

// A cross-origin isolated page gets a clock of a few microseconds instead of 0.1 ms. The page and its
// script are answered by the route itself; nothing leaves the machine.
const BENCH_PAGE = 'https://larkvane-bench.invalid/';
const ISOLATED = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };
// The app's platform script, which reads the directory, carries this hint (vite.config.ts), so its code is
// compiled as it streams in, off the main thread; the bench's script is loaded and compiled the same way.
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

async function pageWith(browser, source, text) {
  const page = await browser.newPage();
  await page.route(`${BENCH_PAGE}**`, (route) =>
    route.request().url().endsWith('/pipeline.js')
      ? route.fulfill({ contentType: 'text/javascript', headers: ISOLATED, body: `${EAGER_COMPILE_HINT}\n${source}` })
      : route.fulfill({
          contentType: 'text/html',
          headers: ISOLATED,
          body: '<!doctype html><title>bench</title><script src="pipeline.js"></script>',
        }),
  );
  await page.goto(BENCH_PAGE);
  if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('the bench page is not cross-origin isolated');
  if (!(await page.evaluate(() => 'LarkvaneBench' in window))) throw new Error('the bench script did not run');
  await page.evaluate((document) => {
    window.benchDocument = document;
  }, text);
  return page;
}

export { pageWith, bundle };

const ms = (value) => `${value.toFixed(2).padStart(7)} ms`;
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const spread = (list, digits = 1) => `${Math.min(...list).toFixed(digits)} to ${Math.max(...list).toFixed(digits)}`;

const DOCUMENTS = [
  ['key blocks of their own', { sharedBlocks: false }],
  ['shared key blocks', { sharedBlocks: true }],
];

export async function run(log) {
  const { node, browserSource } = await bundle();
  let passed = true;
  for (const [kind, options] of DOCUMENTS) {
    const text = generateDirectory({ relays: RELAYS, seed: 1, ...options });
    log(`${name}: ${RELAYS} relays with ${kind}, ${(text.length / 1e6).toFixed(2)} MB`);
    passed = (await runOn(text, node, browserSource, log)) && passed;
  }
  return { passed };
}

async function runOn(text, node, browserSource, log) {
  let passed = true;
  const verdict = (ok) => {
    passed &&= ok;
    return ok ? 'ok' : 'OVER BUDGET';
  };

  const browser = await launchChromium();
  try {
    // The floor's own speed moves from page to page by a tenth or more, so the warm figures are the
    // medians over a few fresh pages, each page timing every task in turns.
    const pages = [];
    let decoder;
    for (let i = 0; i < WARM_PAGES; i++) {
      const page = await pageWith(browser, browserSource, text);
      const measured = await page.evaluate(() => {
        const bench = window.LarkvaneBench;
        const document = window.benchDocument;
        const quiet = console.debug;
        console.debug = () => {};
        const fields = bench.configFields(document);
        const counts = [
          bench.pipeline(document),
          bench.reference(document),
          bench.floor(fields),
          bench.allocatingFloor(fields),
        ];
        console.debug = quiet;
        return { medians: bench.directoryMedians(document), decoder: bench.decoder, counts };
      });
      if (new Set(measured.counts).size !== 1)
        throw new Error(`the four tasks disagree on the relays: ${measured.counts.join(', ')}`);
      decoder = measured.decoder;
      pages.push(measured.medians);
      await page.close();
    }
    const over = (task) => median(pages.map((medians) => medians[task]));
    const medians = Object.fromEntries(Object.keys(pages[0]).map((task) => [task, over(task)]));
    const toFloors = pages.map((page) => page.pipeline / page.floor);
    const toFloor = median(toFloors);
    log(`  Chromium ${browser.version()} (${decoder}), warm medians over ${WARM_PAGES} pages:`);
    log(`    pipeline           ${ms(medians.pipeline)}`);
    log(
      `    floor              ${ms(medians.floor)}   pipeline / floor            ${toFloor.toFixed(2)}  (budget <= ${BUDGET.floor})  ${verdict(toFloor <= BUDGET.floor)}  (pages ${spread(toFloors, 2)})`,
    );
    log(
      `    allocating floor   ${ms(medians.allocatingFloor)}   pipeline / allocating floor ${(medians.pipeline / medians.allocatingFloor).toFixed(2)}`,
    );
    log(
      `    PapaParse          ${ms(medians.reference)}   pipeline / PapaParse        ${(medians.pipeline / medians.reference).toFixed(2)}`,
    );
  } finally {
    await browser.close();
  }

  const coldRun = async (task) => {
    const fresh = await launchChromium();
    try {
      const page = await pageWith(fresh, browserSource, text);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: BUDGET.throttle });
      // Timed from a quiet page, as a load finds it: the page's own setup (compiling the bench bundle,
      // taking in the document) is over by the time an idle period of nearly its full length comes.
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            const wait = () => requestIdleCallback((deadline) => (deadline.timeRemaining() >= 45 ? resolve() : wait()));
            wait();
          }),
      );
      return await page.evaluate((name) => window.LarkvaneBench[name](window.benchDocument), task);
    } finally {
      await fresh.close();
    }
  };
  const colds = [];
  const coldFloors = [];
  for (let i = 0; i < COLD_LAUNCHES; i++) {
    colds.push(await coldRun('timeOnce'));
    coldFloors.push(await coldRun('timeFloorOnce'));
  }
  const coldMedian = median(colds);
  log(
    `    cold first run at ${BUDGET.throttle} x CPU throttle, median of ${COLD_LAUNCHES} launches: ${coldMedian.toFixed(1)} ms (${spread(colds)})  (budget < ${BUDGET.coldMs})  ${verdict(coldMedian < BUDGET.coldMs)}`,
  );
  log(
    `    the floor's own cold first run at ${BUDGET.throttle} x, same launches' median: ${median(coldFloors).toFixed(1)} ms (${spread(coldFloors)}) (no budget)`,
  );

  const medians = node.directoryMedians(text);
  log(`  Node ${process.version} (${node.decoder}), warm medians (no budget):`);
  log(`    pipeline           ${ms(medians.pipeline)}`);
  log(
    `    floor              ${ms(medians.floor)}   pipeline / floor            ${(medians.pipeline / medians.floor).toFixed(2)}`,
  );
  log(
    `    allocating floor   ${ms(medians.allocatingFloor)}   pipeline / allocating floor ${(medians.pipeline / medians.allocatingFloor).toFixed(2)}`,
  );
  log(
    `    PapaParse          ${ms(medians.reference)}   pipeline / PapaParse        ${(medians.pipeline / medians.reference).toFixed(2)}`,
  );
  return passed;
}
