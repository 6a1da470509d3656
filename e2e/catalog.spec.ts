/*
 * Drives the relay catalog in a browser through the window.larkvaneDev hooks and checks what it
 * logs, counts and caches. A test starts with open, which records debug lines from before the
 * first navigation, and then reads the results through small page.evaluate helpers. Failure cases
 * load a good copy first and only then switch the server's answer. One session can hold several
 * loads, so those cases note the length of debugLines beforehand and pass it to loadSteps, which
 * cuts out the steps of that load alone.
 */
import { expect, test, type Page } from '@playwright/test';
import { debugLines as recordDebugLines, devConfig } from './support/launch';
import { RELAYS as TEST_RELAYS, directoryDocument } from './support/relayDirectory';

// The directory server that playwright.config.ts starts serves 40 generated relays, enough for
// the whole premium selection; a cookie picks its answer for one browser context.
const RELAYS = 40;
const MODE_COOKIE = 'larkvane-directory-mode';

/**
 * debugLines keeps growing while the page runs, which is why tests can poll it and use its length
 * as a bookmark.
 */
interface Session {
  page: Page;
  debugLines: string[];
}

/**
 * The recorder and the configuration go in before goto because the first load starts during launch
 * and its lines would otherwise be missed. The final wait is needed by the helpers below, which
 * take the catalog to exist.
 */
async function open(page: Page, options: { reachable?: boolean } = {}): Promise<Session> {
  const debugLines = recordDebugLines(page);
  await devConfig(page, { network: { reachable: options.reachable ?? true } });
  await page.goto('/');
  await page.waitForFunction(() => window.larkvaneDev?.catalog !== undefined);
  return { page, debugLines };
}

/**
 * page.evaluate waits for the promise that load returns, so a caller goes on only when the load
 * has ended.
 */
const load = (page: Page) => page.evaluate(() => window.larkvaneDev!.catalog!.load());
const counts = (page: Page) =>
  page.evaluate(() => {
    const catalog = window.larkvaneDev!.catalog!;
    return { loaded: catalog.loaded(), free: catalog.freeCount(), premium: catalog.premiumCount() };
  });
/**
 * Gives null until something has been written, so a test that may look too early has to poll.
 */
const cachedDirectory = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.'));
/**
 * Fetching inside the page sends that context's cookies, so this gets the same answer as the app.
 */
const servedDirectory = (page: Page) => page.evaluate(async () => (await fetch('/relay-directory/api/iphone/')).text());

/**
 * Call this after a navigation: the cookie's origin is taken from the current URL. It affects
 * requests made from then on.
 */
async function answerWith(page: Page, mode: 'ok' | '500' | 'hang' | 'html') {
  await page.context().addCookies([{ name: MODE_COOKIE, value: mode, url: new URL(page.url()).origin }]);
}

/** The catalog's lines from the first reachability line to the closing line, without the cache write. */
function loadSteps(lines: string[], from = 0): string[] {
  // The closing line is searched from start onwards, so the end of an earlier load cannot be taken
  // for this one's.
  const start = lines.indexOf('tag =  has internet connection', from);
  const end = lines.indexOf('tag = api load completelly', start);
  expect(start, 'the reachability line').toBeGreaterThanOrEqual(0);
  expect(end, 'the closing line').toBeGreaterThan(start);
  return lines.slice(start, end + 1).filter((line) => line !== 'Saved Server datat sucessfully ');
}

test('loads the local directory and logs every step', async ({ page }) => {
  // The introduction starts the first load of the run by itself.
  const session = await open(page);
  await expect.poll(() => session.debugLines.includes('tag = api load completelly')).toBe(true);

  expect(loadSteps(session.debugLines.filter((line) => line.startsWith('tag = ')))).toEqual([
    'tag =  has internet connection',
    'tag =  555',
    'tag =  666',
    'tag = in this csv dta is load',
    `tag = the length of data is ${RELAYS + 3}`,
    'tag = hello this is sorted data',
    'tag = in this api data is load',
    'tag = api load completelly',
  ]);
  // The two groups overlap: all 40 relays count as free and 22 of them as premium as well.
  expect(await counts(page)).toEqual({ loaded: true, free: RELAYS, premium: 22 });
  await expect.poll(() => session.debugLines.includes('Saved Server datat sucessfully ')).toBe(true);
  // The line comes as the write is decided; the write itself waits for a quiet moment after the lists are drawn.
  const served = await servedDirectory(page);
  await expect.poll(() => cachedDirectory(page)).toBe(served);

  const free = await page.evaluate(() => window.larkvaneDev!.catalog!.relays('free'));
  const pings = free.map((relay) => relay.ping);
  // The copy matters: sort works in place, so without it the list would be compared with itself
  // and always pass.
  expect(pings).toEqual([...pings].sort((a, b) => a - b));
  for (const relay of free) expect(relay.flagUrl).toMatch(/\/images\/flags\/[a-z]{2}\.png$/);
  // PEM blocks open with a BEGIN line, so certificate or key text printed to the log would fail
  // here.
  expect(session.debugLines.join('\n')).not.toContain('BEGIN');
});

test('offline with nothing cached, the built-in sample gives its one relay', async ({ page }) => {
  const session = await open(page, { reachable: false });
  await load(page);
  // The introduction's own flag line ("true") may fall between the catalog's.
  const lines = session.debugLines.filter((line) => line !== 'true' && line !== 'false');
  // Every load of this session runs offline, so the first such line will do, whichever load wrote
  // it.
  const start = lines.indexOf('tag =  no internet connection');
  expect(start).toBeGreaterThanOrEqual(0);
  expect(lines.slice(start, start + 3)).toEqual([
    'tag =  no internet connection',
    'Dummy data saved to local storage',
    'Loaded serverdata fetched succesfully',
  ]);
  // The single sample relay is counted in both groups.
  expect(await counts(page)).toEqual({ loaded: true, free: 1, premium: 1 });
  const [relay] = await page.evaluate(() => window.larkvaneDev!.catalog!.relays('free'));
  expect(relay).toMatchObject({ country: 'Japan', ip: '198.51.100.24' });
  expect(await cachedDirectory(page)).toMatch(/^\*vpn_servers\r\n/);
});

for (const mode of ['500', 'html'] as const) {
  test(`an answer of kind ${mode} keeps the cached copy and writes nothing`, async ({ page }) => {
    const session = await open(page);
    // A good load has to come first, since the failing one falls back on its copy.
    await load(page);
    const cached = await cachedDirectory(page);
    await answerWith(page, mode);
    const from = session.debugLines.length;
    await load(page);

    const steps = loadSteps(session.debugLines, from);
    expect(steps.slice(0, 3)).toEqual([
      'tag =  has internet connection',
      'tag =  555',
      'Loaded serverdata fetched succesfully',
    ]);
    // An answer did arrive, so the load must not report a timeout.
    expect(steps).not.toContain('API request timed out');
    expect(await counts(page)).toEqual({ loaded: true, free: RELAYS, premium: 22 });
    expect(await cachedDirectory(page)).toBe(cached);
  });
}

test('a directory that never answers counts as failed after 20 seconds', async ({ page }) => {
  // The fake clock must be in place before the page loads, so that the catalog's timer runs on it.
  await page.clock.install();
  const session = await open(page);
  await load(page);
  await answerWith(page, 'hang');
  const from = session.debugLines.length;
  // The promise is dropped on purpose: this load ends only after the clock moves, so waiting for
  // it here would block the test.
  await page.evaluate(() => {
    void window.larkvaneDev!.catalog!.load();
  });
  // Advance the clock only once the request step is logged. indexOf gives -1 until then.
  await expect.poll(() => session.debugLines.indexOf('tag =  555', from)).toBeGreaterThan(0);
  await page.clock.fastForward(20_000);
  await expect.poll(() => session.debugLines.indexOf('tag = api load completelly', from)).toBeGreaterThan(0);

  const steps = loadSteps(session.debugLines, from);
  expect(steps.slice(0, 4)).toEqual([
    'tag =  has internet connection',
    'tag =  555',
    'API request timed out',
    'Loaded serverdata fetched succesfully',
  ]);
  expect(await counts(page)).toEqual({ loaded: true, free: RELAYS, premium: 22 });
});

test('a directory that declares no charset is read as ISO-8859-1, byte for byte', async ({ page }) => {
  // 0x80 is a C1 control in ISO-8859-1 and the euro sign in windows-1252, which the browser's "latin1" means.
  const document = directoryDocument(TEST_RELAYS.slice(0, 1)).replace('test operator', 'operator \x80\xe9');
  // Encoding as latin1 sends each character as one byte, 80 and E9 here, where UTF-8 would send
  // two for each.
  await page.route('**/relay-directory/api/iphone/**', (route) =>
    route.fulfill({ status: 200, headers: { 'content-type': 'text/plain' }, body: Buffer.from(document, 'latin1') }),
  );
  const session = await open(page);
  await expect.poll(() => session.debugLines.includes('Saved Server datat sucessfully ')).toBe(true);
  await expect.poll(async () => (await cachedDirectory(page)) ?? '').toContain('operator \u0080\u00e9');
  expect(await cachedDirectory(page)).not.toContain('\u20ac');
});
