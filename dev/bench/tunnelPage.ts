// What the real-tunnel benchmarks' measuring parts share: the skip on a machine without the real
// tunnel, and the app opened on its home screen over the road.
import type { Browser, Page } from 'playwright-core';
import { realTunnelUnavailable, type RealTunnel } from '../../e2e/support/realTunnel';
import { launchChromium } from './chromium.mjs';

/** Prints the skip line and ends the process where the real tunnel cannot run. */
export function skipWithoutRealTunnel(): void {
  const unavailable = realTunnelUnavailable();
  if (!unavailable) return;
  console.log(JSON.stringify({ skipped: `the real tunnel ${unavailable}` }));
  process.exit(0);
}

/**
 * Runs `measure` on the app of the road, then closes the browser and stops the road, whatever happened.
 * The app opens past its intro, with no interstitial ads, and `measure` starts once its home screen
 * shows the first relay. `marks` runs in the page before the app; `window.benchMessages` holds the
 * times (`performance.now()`) of the engine's messages that name `channel`.
 */
export async function inApp(road: RealTunnel, marks: () => void, channel: string, measure: (page: Page) => Promise<void>): Promise<void> {
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    await measure(await openApp(browser, road, marks, channel));
  } finally {
    await browser?.close();
    await road.stop();
  }
}

async function openApp(browser: Browser, road: RealTunnel, marks: () => void, channel: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 892 } });
  await page.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
  await page.addInitScript((name) => {
    localStorage.setItem('CapacitorStorage.showIntro', 'false');
    window.larkvaneDevConfig = { ads: { interstitial: false } };
    const messages: number[] = [];
    (window as unknown as { benchMessages: number[] }).benchMessages = messages;
    const Native = WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (event) => {
          if (typeof event.data === 'string' && event.data.includes(name)) messages.push(performance.now());
        });
      }
    } as typeof WebSocket;
  }, channel);
  await page.addInitScript(marks);
  await page.goto(road.appUrl);
  await page.locator('.home-server-title').filter({ hasText: road.relays[0].country }).waitFor();
  return page;
}
