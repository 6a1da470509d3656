// Start-up benchmark: on a later launch, the first contentful paint of the home screen and the moment its
// server row names the fetched directory's best relay, both against the first contentful paint of a blank
// Ionic React page built by the same Vite, once tree-shaken as the app is (lean) and once as a fresh project
// builds it (stock); all in Chromium at a 4 x CPU throttle, launched in turns.
//   node dev/bench/startup.mjs [--launches 15]   (at least 9 for a figure worth quoting)
// As a module: `run({ launches, log })` resolves with the figures and prints them through `log`.
import { createServer } from 'node:http';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { generateDirectory } from '../generateDirectory.mjs';
import { launchChromium } from './chromium.mjs';

const root = new URL('../..', import.meta.url).pathname;
const cache = join(root, 'dev', '.cache', 'bench');
// Goals, against the stock blank page's first contentful paint; against the lean one, where the app is heading.
const FCP_GOAL = 1.15;
const ROW_GOAL = 1.3;
const CPU_THROTTLE = 4;
const VIEWPORT = { width: 412, height: 892 };
// How long one launch may take before it counts as broken.
const LAUNCH_LIMIT_MS = 30_000;
const ROW_LIMIT_MS = 8_000;

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
};

// The built-in sample's one relay is in Japan; a row naming another country can only come from the fetch.
const SAMPLE_COUNTRY = 'Japan';

/** The directory's relay of lowest ping, as the home screen's row names it. */
function bestCountry(text) {
  let best = null;
  for (const line of text.split('\r\n')) {
    if (line === '' || line.startsWith('*') || line.startsWith('#')) continue;
    const fields = line.split(',');
    const ping = Number(fields[3]);
    if (best === null || ping < best.ping) best = { ping, country: fields[5] };
  }
  return best.country;
}

/** A realistic directory (200 relays of real size) whose best relay is not the built-in sample's country. */
function benchDirectory() {
  for (let seed = 1; ; seed++) {
    const text = generateDirectory({ relays: 200, seed });
    const country = bestCountry(text);
    if (country !== SAMPLE_COUNTRY) return { text, country };
  }
}

/** Serves a built directory; the app's same-origin directory path answers `directory`. */
function serveBuild(dir, directory) {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (directory && url.pathname.startsWith('/relay-directory/api/iphone')) {
      response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(directory);
      return;
    }
    let path;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    // Only files under the build directory are ever answered.
    const wanted = normalize(join(dir, path));
    const file = wanted.startsWith(dir + sep) && existsFile(wanted) ? wanted : join(dir, 'index.html');
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function existsFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

const address = (server) => `http://127.0.0.1:${server.address().port}/`;
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function buildAll(log) {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  const blankRoot = join(root, 'dev', 'bench', 'blank');
  const dirs = { app: join(cache, 'app'), lean: join(cache, 'blank'), stock: join(cache, 'blank-stock') };
  log('building the app (production) and the blank Ionic React page, lean and stock...');
  await build({ root, mode: 'production', logLevel: 'error', build: { outDir: dirs.app, emptyOutDir: true } });
  // Tree-shaken as the app is (dev/bench/blank/vite.config.ts).
  await build({ root: blankRoot, mode: 'production', build: { outDir: dirs.lean, emptyOutDir: true } });
  // As a fresh Ionic React project builds it.
  await build({
    root: blankRoot,
    configFile: false,
    mode: 'production',
    logLevel: 'error',
    plugins: [react()],
    build: { outDir: dirs.stock, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
  });
  return dirs;
}

/** Gzip size of every script of a build, and of those the first page loads before anything else. */
function scriptSizes(dir) {
  const assets = join(dir, 'assets');
  const gz = (file) => gzipSync(readFileSync(join(assets, file)), { level: 9 }).length;
  const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const initial = scripts.filter((f) => html.includes(`/assets/${f}`));
  return { total: scripts.reduce((sum, f) => sum + gz(f), 0), initial: initial.reduce((sum, f) => sum + gz(f), 0) };
}

const PAINTED = 'larkvane-bench:painted';
const ROW_FILLED = 'larkvane-bench:row';

// Runs in the page before any of its scripts: notes the frame in which the target first shows, and when
// the server row first names a relay. It reports through the console, so the measuring side never runs
// script in the page while it starts.
function watchFirstPaint({ selector, rowSelector, painted, rowFilled }) {
  let fcp = null;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const frame = () => {
    const target = document.querySelector(selector);
    if (target && target.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      // The frame being produced draws the target; the task after its paint marks the moment.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const visibleAt = performance.now();
        setTimeout(() => console.log(painted, JSON.stringify({ visibleAt, fcp })), 50);
      };
      channel.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  if (rowSelector) {
    const observer = new MutationObserver(() => {
      const row = document.querySelector(rowSelector);
      if (row && row.textContent && row.textContent !== 'Loading Server') {
        // Anything but the fetched directory's best relay (the sample's, or none) is reported as such.
        // The row counts as filled once the frame that draws it is out, as the first paint does.
        const text = row.textContent;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => console.log(rowFilled, JSON.stringify({ at: performance.now(), text }));
          channel.port2.postMessage(0);
        });
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }
}

function consoleMessage(page, prefix, timeout) {
  return page
    .waitForEvent('console', { predicate: (message) => message.text().startsWith(prefix + ' '), timeout })
    .then((message) => message.text().slice(prefix.length + 1));
}

async function launch(browser, url, selector, options = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    // Nothing leaves this machine.
    await context.route(
      (u) => u.hostname !== '127.0.0.1',
      (route) => route.abort(),
    );
    if (options.introSeen) await page.addInitScript(() => localStorage.setItem('CapacitorStorage.showIntro', 'false'));
    await page.addInitScript(watchFirstPaint, {
      selector,
      rowSelector: options.rowSelector,
      painted: PAINTED,
      rowFilled: ROW_FILLED,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    const painted = consoleMessage(page, PAINTED, LAUNCH_LIMIT_MS);
    const row = options.rowSelector
      ? consoleMessage(page, ROW_FILLED, ROW_LIMIT_MS).catch(() => null)
      : Promise.resolve(null);
    await page.goto(url, { waitUntil: 'commit' });
    const paint = JSON.parse(await painted);
    const rowFilled = await row;
    return { visible: paint.visibleAt, fcp: paint.fcp, row: rowFilled === null ? null : JSON.parse(rowFilled) };
  } finally {
    await context.close();
  }
}

/** Measures and prints the start-up figures; resolves with them. */
export const name = 'start-up';

/** Takes the runner's log function, or `{ launches, log }` when run on its own. */
export async function run(options = {}) {
  const { launches = 15, log = console.log } = typeof options === 'function' ? { log: options } : options;
  if (launches < 1) throw new Error('launches must be at least 1');
  const dirs = await buildAll(log);
  const directory = benchDirectory();
  const appServer = await serveBuild(dirs.app, directory.text);
  const leanServer = await serveBuild(dirs.lean);
  const stockServer = await serveBuild(dirs.stock);
  const browser = await launchChromium();
  const app = [];
  const lean = [];
  const stock = [];
  try {
    // One untimed launch of each warms the disk and the browser.
    await launch(browser, address(appServer), '.home-connect', { introSeen: true });
    await launch(browser, address(leanServer), '.bench-ready');
    await launch(browser, address(stockServer), '.bench-ready');
    for (let i = 0; i < launches; i++) {
      app.push(
        await launch(browser, address(appServer), '.home-connect', {
          introSeen: true,
          rowSelector: '.home-server-title',
        }),
      );
      lean.push(await launch(browser, address(leanServer), '.bench-ready'));
      stock.push(await launch(browser, address(stockServer), '.bench-ready'));
    }
  } finally {
    await browser.close();
    appServer.close();
    leanServer.close();
    stockServer.close();
  }

  const fcpOf = (launched) => median(launched.map((s) => s.fcp ?? s.visible));
  const visibleOf = (launched) => median(launched.map((s) => s.visible));
  const fcpApp = fcpOf(app);
  const fcpLean = fcpOf(lean);
  const fcpStock = fcpOf(stock);
  // A launch whose row never named the fetched directory's best relay has no row figure, and fails the goal.
  const rowTimes = app.map((s) => (s.row?.text === directory.country ? s.row.at : null));
  const wrongRows = app
    .map((s) => s.row?.text ?? 'nothing within ' + ROW_LIMIT_MS + ' ms')
    .filter((text) => text !== directory.country);
  const rowMs = wrongRows.length === 0 ? median(rowTimes) : null;
  const sizes = scriptSizes(dirs.app);
  const leanSizes = scriptSizes(dirs.lean);
  const stockSizes = scriptSizes(dirs.stock);
  const ratios = (blankFcp) => ({ fcp: fcpApp / blankFcp, row: rowMs === null ? null : rowMs / blankFcp });
  const againstStock = ratios(fcpStock);
  const againstLean = ratios(fcpLean);
  const within = (r) => ({ fcp: r.fcp <= FCP_GOAL, row: r.row !== null && r.row <= ROW_GOAL });
  // The goals hold against the stock page; against the lean one they are where the app is heading.
  const stockWithin = within(againstStock);
  const result = {
    name: 'startup',
    launches,
    cpuThrottle: CPU_THROTTLE,
    homeFcpMs: fcpApp,
    blankFcpMs: fcpLean,
    stockBlankFcpMs: fcpStock,
    fcpRatio: againstLean.fcp,
    rowRatio: againstLean.row,
    stockFcpRatio: againstStock.fcp,
    stockRowRatio: againstStock.row,
    fcpGoal: FCP_GOAL,
    rowGoal: ROW_GOAL,
    serverRowFilledMs: rowMs,
    passed: stockWithin.fcp && stockWithin.row,
    homeFirstPaintMs: visibleOf(app),
    blankFirstPaintMs: visibleOf(lean),
    stockBlankFirstPaintMs: visibleOf(stock),
    appScriptGzipBytes: sizes.total,
    appInitialScriptGzipBytes: sizes.initial,
    blankScriptGzipBytes: leanSizes.total,
    stockBlankScriptGzipBytes: stockSizes.total,
  };
  const ms = (v) => `${v.toFixed(0)} ms`;
  const kb = (v) => `${(v / 1024).toFixed(1)} kB`;
  const x = (v) => (v === null ? 'none' : `${v.toFixed(2)} x`);
  const verdict = (ok) => (ok ? 'within goal' : 'OVER GOAL');
  const heading = (ok) => (ok ? 'reached' : 'not yet');
  log(`start-up, Chromium at ${CPU_THROTTLE} x CPU throttle, median of ${launches} launches each, later launch`);
  log(
    `  first contentful paint: home screen ${ms(fcpApp)}, blank Ionic React page lean ${ms(fcpLean)}, stock ${ms(fcpStock)}`,
  );
  if (rowMs === null) {
    log(
      `  server row: not filled from the fetched directory in ${wrongRows.length} launches (showed: ${[...new Set(wrongRows)].join(', ')}): OVER GOAL`,
    );
  } else {
    log(
      `  server row filled from the fetched directory (${directory.country}, 200 relays, ${kb(directory.text.length)})  ${ms(rowMs)}`,
    );
  }
  log(
    `  against the stock blank page: first paint ${x(againstStock.fcp)} (goal ${FCP_GOAL} x): ${verdict(stockWithin.fcp)}; server row ${x(againstStock.row)} (goal ${ROW_GOAL} x): ${verdict(stockWithin.row)}`,
  );
  const leanWithin = within(againstLean);
  log(
    `  against the lean blank page:  first paint ${x(againstLean.fcp)} (heading for ${FCP_GOAL} x: ${heading(leanWithin.fcp)}); server row ${x(againstLean.row)} (heading for ${ROW_GOAL} x: ${heading(leanWithin.row)})`,
  );
  log(
    `  frame that first shows the target: home screen ${ms(result.homeFirstPaintMs)}, blank page lean ${ms(result.blankFirstPaintMs)}, stock ${ms(result.stockBlankFirstPaintMs)}`,
  );
  log(
    `  JavaScript loaded before the first paint, gzip: app ${kb(sizes.initial)}, blank page lean ${kb(leanSizes.initial)}, stock ${kb(stockSizes.initial)} (app ${kb(sizes.total)} in all)`,
  );
  return result;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({ options: { launches: { type: 'string', default: '15' } } });
  const launches = Number(values.launches);
  if (!Number.isInteger(launches) || launches < 1) {
    console.error('--launches takes a whole number of at least 1');
    process.exit(2);
  }
  await run({ launches });
}
