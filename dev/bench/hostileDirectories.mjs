// Directories shaped to be slow or large to read: one real relay, then a filler, at 1, 4 and 10 MB. For
// each shape, in Chromium: the time of a load (median of 15 runs, 5 at 10 MB), how it grows from 1 to 4 MB
// (the median of 15 turns' ratios, the two sizes run in turns), and the heap a load leaves behind, as a
// multiple of the document. Budget: 4 MB within 5 x of 1 MB, 10 MB under 1 s.
import { generateDirectory } from '../generateDirectory.mjs';
import { DIRECTORY_HEADER, DIRECTORY_MARKER, base64Of, relayRow } from '../relayDocument.mjs';
import { launchChromium } from './chromium.mjs';
import { bundle, pageWith } from './directoryPipeline.mjs';

export const name = 'hostile directories';

const MB = 1024 * 1024;
const SIZES = [1 * MB, 4 * MB, 10 * MB];
const BUDGET = { growth: 5, tenMbMs: 1000 };

const relay = generateDirectory({ relays: 1, seed: 3 }).split('\r\n')[2];
// As short as a row that converts can be.
const smallRow = (i, config) =>
  relayRow({
    hostName: `h${i}`,
    ip: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
    score: 1,
    ping: i % 300,
    speed: 1,
    sessions: 0,
    uptime: 0,
    totalUsers: 0,
    totalTraffic: 0,
    logType: 'x',
    operator: 'x',
    config,
  });
const tinyConfig = base64Of('client\nremote 192.0.2.1\n');
const refusedConfig = base64Of('client\nremote 192.0.2.1\nup /bin/sh\n');

/** Each shape: the filler repeated after the marker, the header and one relay, to the asked size. */
const SHAPES = {
  'rows of a quote': () => '"\r\n',
  'empty rows': () => '\r\n',
  'commas only': () => ',',
  'doubled quotes': () => '""',
  'decimal-looking fields': () => '1.5,2.25,3.125,4.0,5.5,6.75,7.5,8.25,9.5,10.5,11.5,12.5,13.5,14.5,15.5\r\n',
  'quoted fields with a tail': () => '"a"tail,',
  'an unclosed quote': (i) => (i === 0 ? '"' : 'a,\r\n'),
  'small relays': (i) => smallRow(i, tinyConfig) + '\r\n',
  'small refused relays': (i) => smallRow(i, refusedConfig) + '\r\n',
  'real relays': null,
};

function documentOf(shape, size) {
  if (SHAPES[shape] === null) {
    const text = generateDirectory({ relays: Math.round(size / 12_500), seed: 5 });
    return text;
  }
  const parts = [DIRECTORY_MARKER, '\r\n', DIRECTORY_HEADER, '\r\n', relay, '\r\n'];
  let length = parts.reduce((sum, part) => sum + part.length, 0);
  const filler = SHAPES[shape];
  if (shape === 'doubled quotes') {
    parts.push('"');
    length++;
  }
  for (let i = 0; length < size; i++) {
    const piece = filler(i);
    parts.push(piece);
    length += piece.length;
  }
  return parts.join('').slice(0, size);
}

const times = (value) => `${value.toFixed(2).padStart(5)} x`;

export async function run(log) {
  const { browserSource } = await bundle();
  let passed = true;
  const browser = await launchChromium();
  log(
    `${name}: load time in ms at ${SIZES.map((s) => `${s / MB} MB`).join(', ')}; heap after a load as a multiple of the document`,
  );
  try {
    const page = await pageWith(browser, browserSource, '');
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const gc = () => cdp.send('HeapProfiler.collectGarbage');
    for (const shape of Object.keys(SHAPES)) {
      // 1 and 4 MB in turns, 15 of them, as a run takes milliseconds and one pause of the machine must not decide.
      await page.evaluate(
        ([small, large]) => {
          window.benchSmall = small;
          window.benchLarge = large;
        },
        [documentOf(shape, SIZES[0]), documentOf(shape, SIZES[1])],
      );
      const turns = await page.evaluate(() =>
        window.LarkvaneBench.timeInTurns(window.benchSmall, window.benchLarge, 15),
      );
      await page.evaluate(() => {
        window.benchSmall = window.benchLarge = '';
      });
      const text = documentOf(shape, SIZES[2]);
      await page.evaluate((document) => {
        window.benchDocument = document;
      }, text);
      const ms = await page.evaluate(() => window.LarkvaneBench.timeLarge(window.benchDocument, 5));
      await gc();
      const before = await heap();
      await page.evaluate(() => window.LarkvaneBench.keepLoad(window.benchDocument));
      const afterLoad = await heap();
      await gc();
      const retained = await heap();
      await page.evaluate(() => {
        window.LarkvaneBench.dropLoad();
        window.benchDocument = '';
      });
      const peak = (afterLoad - before) / text.length;
      const kept = (retained - before) / text.length;
      const ok = turns.growth <= BUDGET.growth && ms < BUDGET.tenMbMs;
      passed &&= ok;
      log(
        `  ${shape.padEnd(26)} ${[turns.small, turns.large, ms].map((t) => t.toFixed(1).padStart(7)).join(' ')}   4 MB / 1 MB ${turns.growth.toFixed(2).padStart(5)}` +
          `   heap at 10 MB: after the load ${times(peak)}, kept ${times(kept)}  ${ok ? 'ok' : 'OVER BUDGET'}`,
      );
    }
  } finally {
    await browser.close();
  }
  return { passed };
}
