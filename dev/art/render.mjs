// Renders the app's own artwork (the SVG drawings beside this script) to src/assets/*.png.
//   node dev/art/render.mjs
// Drawn as SVG so the pictures stay editable; rendered by the headless Chromium the tests use.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { chromium } from 'playwright-core';

const here = new URL('.', import.meta.url).pathname;
const assets = join(here, '..', '..', 'src', 'assets');
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// Output edge in pixels; the app shows the intro pictures at about 340 CSS pixels.
const SIZES = { vpn_logo: 512, intro1: 900, intro2: 900, intro3: 900, intro4: 900 };

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage();
  for (const file of readdirSync(here)
    .filter((name) => name.endsWith('.svg'))
    .sort()) {
    const name = basename(file, '.svg');
    const size = SIZES[name];
    if (!size) throw new Error(`No output size for ${file}`);
    const svg = readFileSync(join(here, file), 'utf8').replace(
      /<svg /,
      `<svg style="display:block;width:${size}px;height:${size}px" `,
    );
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    writeFileSync(join(assets, `${name}.png`), png);
    console.log(`${name}.png  ${size}x${size}  ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
