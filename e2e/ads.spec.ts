/*
 * Exercises the app's ad handling in a browser, with test ads in place of real ones. The tests
 * reach the ad coordinator and the test ad source through `window.larkvaneDev`, which `open` waits
 * for. A usual run calls `prepare` to load an ad, `show` to put it on screen and `close` to end
 * it, then checks the flags and the number of ad requests. The last test covers a rewarded ad that
 * cannot be loaded.
 */
import { expect, test, type Page } from '@playwright/test';
import type { LarkvaneDevConfig } from '../src/platform/dev';
import { debugLines, devConfig } from './support/launch';

type Kind = 'interstitial' | 'rewarded';

const TITLES: Record<Kind, string> = { interstitial: 'Test interstitial ad', rewarded: 'Test rewarded video' };

/**
 * The ad settings must be in place before the page loads, so `devConfig` comes ahead of `goto`.
 * The wait lets later calls use `coordinator` and `ads` without checking for them.
 */
async function open(page: Page, ads?: LarkvaneDevConfig['ads']) {
  if (ads) await devConfig(page, { ads });
  await page.goto('/');
  await page.waitForFunction(() => Boolean(window.larkvaneDev?.coordinator && window.larkvaneDev.ads));
}

/**
 * Reads all four values in one call into the page, so they belong to the same moment.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const { coordinator, ads } = window.larkvaneDev!;
    return {
      interstitialReady: coordinator!.interstitialReady,
      rewardedReady: coordinator!.rewardedReady,
      premiumUnlocked: coordinator!.premiumUnlocked,
      showing: ads!.showing,
    };
  });

const requests = (page: Page, kind: Kind) =>
  page.evaluate((k) => window.larkvaneDev!.ads!.requests.filter((request) => request.kind === k).length, kind);

/**
 * Needs a page that has not yet asked for this kind, since it ends by expecting exactly one
 * request. Readiness is polled because the ad loads in its own time.
 */
async function prepare(page: Page, kind: Kind) {
  await page.evaluate(
    (k) => window.larkvaneDev!.coordinator![k === 'interstitial' ? 'ensureInterstitial' : 'ensureRewarded'](),
    kind,
  );
  await expect
    .poll(async () => (await state(page))[kind === 'interstitial' ? 'interstitialReady' : 'rewardedReady'])
    .toBe(true);
  expect(await requests(page, kind)).toBe(1);
}

async function show(page: Page, kind: Kind) {
  await page.evaluate(
    (k) => window.larkvaneDev!.coordinator![k === 'interstitial' ? 'showInterstitial' : 'showRewarded'](),
    kind,
  );
}

/** Closes the test ad and reads the coordinator in the same turn, before any reload can answer. */
async function close(page: Page, how: 'close button' | 'dismiss()') {
  // This function is turned into text and run inside the page, so it can use page globals but no
  // variable of this file.
  const read = () => {
    const { coordinator, ads } = window.larkvaneDev!;
    return {
      interstitialReady: coordinator!.interstitialReady,
      premiumUnlocked: coordinator!.premiumUnlocked,
      showing: ads!.showing,
    };
  };
  if (how === 'dismiss()') {
    // `dismiss()` sits in the argument of the call, so it runs before the body of `read`, with no
    // turn of the event loop between them.
    return page.evaluate(`(${read})((window.larkvaneDev.ads.dismiss(), undefined))`) as Promise<
      ReturnType<typeof read>
    >;
  }
  // The click reaches `document` after the button's own handlers, so the snapshot shows the state
  // they left. Reading it with a separate call after the click could already find the replacement
  // ad loaded.
  await page.evaluate(`document.addEventListener('click', () => (window.afterClose = (${read})()), { once: true })`);
  await page.getByRole('button', { name: 'Close test ad' }).click();
  return page.evaluate('window.afterClose') as Promise<ReturnType<typeof read>>;
}

for (const how of ['close button', 'dismiss()'] as const) {
  test(`a test interstitial shows, closes with its ${how} and is replaced`, async ({ page }) => {
    await open(page);
    expect(await state(page)).toEqual({
      interstitialReady: false,
      rewardedReady: false,
      premiumUnlocked: false,
      showing: null,
    });
    await prepare(page, 'interstitial');

    await show(page, 'interstitial');
    await expect(page.getByRole('dialog', { name: TITLES.interstitial })).toBeVisible();
    await expect(page.getByRole('dialog').getByText('Test Ad', { exact: true })).toBeVisible();
    // The ad still counts as ready while it is on screen; the flag drops when it closes.
    expect(await state(page)).toMatchObject({ showing: 'interstitial', interstitialReady: true });

    expect(await close(page, how)).toEqual({ interstitialReady: false, premiumUnlocked: false, showing: null });
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect.poll(() => state(page)).toMatchObject({ interstitialReady: true, showing: null });
    // One request from `prepare` and one for the replacement.
    expect(await requests(page, 'interstitial')).toBe(2);
  });

  test(`a test rewarded video unlocks premium once on screen, closes with its ${how} and is reloaded`, async ({
    page,
  }) => {
    await open(page);
    await prepare(page, 'rewarded');

    await show(page, 'rewarded');
    await expect(page.getByRole('dialog', { name: TITLES.rewarded })).toBeVisible();
    // Premium is unlocked while the video is still showing, before anything closes it.
    expect(await state(page)).toMatchObject({ showing: 'rewarded', premiumUnlocked: true, rewardedReady: true });

    // `interstitialReady` is false because this test never loads an interstitial.
    expect(await close(page, how)).toEqual({ interstitialReady: false, premiumUnlocked: true, showing: null });
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect.poll(() => requests(page, 'rewarded')).toBe(2);
    expect(await state(page)).toMatchObject({ rewardedReady: true, premiumUnlocked: true });
  });
}

test('a rewarded video without fill is asked for once, and showing it only writes the warning', async ({ page }) => {
  const debug = debugLines(page);
  await open(page, { rewarded: false });
  await page.evaluate(() => window.larkvaneDev!.coordinator!.ensureRewarded());
  // Waits for the load to have failed, so the call to show below does not meet one still under
  // way.
  await expect.poll(() => debug.some((line) => line.startsWith('RewardedAd failed to load'))).toBe(true);

  await show(page, 'rewarded');
  await expect.poll(() => debug).toContain('Warning: attempt to show rewarded before loaded.');
  expect(await state(page)).toMatchObject({ rewardedReady: false, premiumUnlocked: false, showing: null });
  // Still one: neither the failed load nor the attempt to show it led to a second request.
  expect(await requests(page, 'rewarded')).toBe(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
