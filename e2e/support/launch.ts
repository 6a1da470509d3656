import type { Page } from '@playwright/test';
import type { LarkvaneDevConfig } from '../../src/platform/dev';

/**
 * Stores the introduction flag before every load of the page: seen, the app starts as on a later
 * launch; not seen, every load is a first launch again.
 */
export async function introSeen(page: Page, seen = true): Promise<void> {
  await page.addInitScript((show) => localStorage.setItem('CapacitorStorage.showIntro', show), String(!seen));
}

/** Sets the stand-ins' initial behaviour before the app starts. */
export async function devConfig(page: Page, config: LarkvaneDevConfig): Promise<void> {
  await page.addInitScript((value) => {
    window.larkvaneDevConfig = value;
  }, config);
}

/**
 * Marks each dialog `data-presented` once it has finished opening: the toolkit ignores taps on its
 * background before that.
 */
export async function markPresentedDialogs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('ionModalDidPresent', (event) =>
      (event.target as HTMLElement).setAttribute('data-presented', ''),
    );
  });
}

/** The page's debug lines from the very start, growing as the page writes them. */
export function debugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') lines.push(message.text());
  });
  return lines;
}

/** The engine's requests on the command channel, as method names (and the start argument). */
export async function controlRequests(page: Page): Promise<{ method: string; argument?: unknown }[]> {
  return page.evaluate(() =>
    (window.larkvaneDev?.engine?.requests ?? [])
      .filter((r) => r.channel === 'com.brennick.larkvane/vpncontrol')
      .map((r) => ({ method: r.method, argument: r.argument })),
  );
}

export async function emitStage(page: Page, stage: unknown): Promise<void> {
  await page.evaluate((value) => window.larkvaneDev!.engine!.emitStage(value), stage);
}

/** Sends one status event as the engine does: a JSON object as text. */
export async function emitStatus(page: Page, status: Record<string, string>): Promise<void> {
  await page.evaluate((text) => window.larkvaneDev!.engine!.emitStatus(text), JSON.stringify(status));
}

/** Plays the Android back key. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => window.larkvaneDev!.app!.back());
}
