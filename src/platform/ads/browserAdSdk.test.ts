// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdSdk, InterstitialAd, RewardedAd } from './AdSdk';
import type { LarkvaneDev } from '../dev';
import { browserAdSdk } from './browserAdSdk';

type Heard = string[];

function make(config?: Window['larkvaneDevConfig']) {
  window.larkvaneDevConfig = config;
  const sdk = browserAdSdk();
  return { sdk, dev: window.larkvaneDev!.ads as LarkvaneDev['ads'] };
}

/** Loads one full-screen ad of the kind and lets the stand-in answer. */
async function loaded<K extends 'interstitial' | 'rewarded'>(sdk: AdSdk, kind: K) {
  let ad: (K extends 'interstitial' ? InterstitialAd : RewardedAd) | undefined;
  const callbacks = { loaded: (made: never) => (ad = made), failedToLoad: () => {} };
  if (kind === 'interstitial') sdk.loadInterstitial('unit/i', callbacks);
  else sdk.loadRewarded('unit/r', callbacks);
  await vi.advanceTimersByTimeAsync(1000);
  return ad!;
}

function listen(ad: InterstitialAd | RewardedAd, heard: Heard) {
  (ad as InterstitialAd).setFullScreenEvents({
    shown: () => heard.push('shown'),
    dismissed: () => heard.push('dismissed'),
    failedToShow: (_, error) => heard.push(`failedToShow: ${error}`),
  });
}

const overlay = () => document.querySelector<HTMLElement>('[data-larkvane-test-ad]');

beforeEach(() => {
  vi.useFakeTimers();
  delete window.larkvaneDev;
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
  delete window.larkvaneDevConfig;
});

describe('browser ad stand-in', () => {
  it('initialises once, after the configured delay', async () => {
    const { sdk } = make({ ads: { initDelayMs: 500 } });
    let done = 0;
    void sdk.initialize().then(() => done++);
    void sdk.initialize().then(() => done++);
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(2);
    expect(sdk.initialize()).toBe(sdk.initialize());
  });

  it.each([
    ['while it is under way', true],
    ['before anything asked for it', false],
  ])('finishInit ends a long initialisation at once, %s', async (_, started) => {
    const { sdk, dev } = make({ ads: { initDelayMs: 600_000 } });
    if (started) void sdk.initialize();
    dev.finishInit();
    let done = false;
    void sdk.initialize().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it.each([
    [{}, ['loaded interstitial', 'loaded rewarded', 'loaded banner']],
    [{ rewarded: false }, ['loaded interstitial', 'failed rewarded', 'loaded banner']],
    [{ interstitial: false, banner: false }, ['failed interstitial', 'loaded rewarded', 'failed banner']],
  ])('with fill %j answers %j and records every request', async (fill, outcomes) => {
    const { sdk, dev } = make({ ads: fill });
    const heard: string[] = [];
    const callbacks = (kind: string) => ({
      loaded: () => heard.push(`loaded ${kind}`),
      failedToLoad: () => heard.push(`failed ${kind}`),
    });
    sdk.loadInterstitial('unit/i', callbacks('interstitial'));
    sdk.loadRewarded('unit/r', callbacks('rewarded'));
    const banner = sdk.createBanner(
      'unit/b',
      { width: 320, height: 50 },
      {
        loaded: () => heard.push('loaded banner'),
        failedToLoad: () => heard.push('failed banner'),
      },
    );
    await banner.load();
    await banner.load();
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard).toEqual(outcomes);
    expect(dev.requests).toEqual([
      { kind: 'interstitial', adUnitId: 'unit/i' },
      { kind: 'rewarded', adUnitId: 'unit/r' },
      { kind: 'banner', adUnitId: 'unit/b' },
    ]);
  });

  it('reads the fill at each load, so a test can change it while the app runs', async () => {
    const { sdk, dev } = make();
    dev.fill.interstitial = false;
    const heard: string[] = [];
    sdk.loadInterstitial('unit/i', { loaded: () => heard.push('loaded'), failedToLoad: (e) => heard.push(e) });
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard).toEqual(['No fill (test ad stand-in).']);
  });

  it('covers the page with a marked interstitial, sends shown at once and dismissed on its close button', async () => {
    const { sdk, dev } = make();
    const ad = await loaded(sdk, 'interstitial');
    const heard: Heard = [];
    listen(ad, heard);
    ad.show();
    expect(heard).toEqual(['shown']);
    expect(dev.showing).toBe('interstitial');
    expect(overlay()!.textContent).toContain('Test interstitial ad');
    expect(overlay()!.getAttribute('role')).toBe('dialog');

    overlay()!.querySelector<HTMLButtonElement>('button[aria-label="Close test ad"]')!.click();
    expect(heard).toEqual(['shown', 'dismissed']);
    expect(dev.showing).toBeNull();
    expect(overlay()).toBeNull();
  });

  it('plays a rewarded video that pays its reward and closes with dismiss()', async () => {
    const { sdk, dev } = make();
    const video = await loaded(sdk, 'rewarded');
    const heard: Heard = [];
    listen(video, heard);
    video.setImmersiveMode(true);
    video.show((_, reward) => heard.push(`reward ${reward.amount} ${reward.type}`));
    expect(dev.showing).toBe('rewarded');
    expect(overlay()!.textContent).toContain('Test rewarded video');
    await vi.advanceTimersByTimeAsync(3000);
    expect(heard).toEqual(['shown', 'reward 10 coins']);
    dev.dismiss();
    dev.dismiss();
    expect(heard).toEqual(['shown', 'reward 10 coins', 'dismissed']);
    expect(dev.showing).toBeNull();
  });

  it('fails to show an ad shown before, or a second one over the first', async () => {
    const { sdk, dev } = make();
    const first = await loaded(sdk, 'interstitial');
    const second = await loaded(sdk, 'rewarded');
    const heardFirst: Heard = [];
    const heardSecond: Heard = [];
    listen(first, heardFirst);
    listen(second, heardSecond);
    first.show();
    second.show(() => {});
    await Promise.resolve();
    expect(heardSecond).toEqual(['failedToShow: Another full-screen ad is showing.']);
    expect(dev.showing).toBe('interstitial');
    dev.dismiss();
    first.show();
    await Promise.resolve();
    expect(heardFirst).toEqual(['shown', 'dismissed', 'failedToShow: The ad has already been shown or released.']);
    expect(overlay()).toBeNull();
  });

  it('draws a banner view empty until loaded, then as a marked 320 x 50 test banner', async () => {
    const { sdk } = make();
    const banner = sdk.createBanner('unit/b', { width: 320, height: 50 }, {});
    const strip = document.createElement('div');
    await banner.load();
    const detach = banner.attach(strip);
    const view = strip.firstElementChild as HTMLElement;
    expect(view.textContent).toBe('');
    expect([view.style.width, view.style.height]).toEqual(['320px', '50px']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.textContent).toContain('Test banner');
    detach();
    expect(strip.childElementCount).toBe(0);
    banner.attach(strip);
    banner.release();
    expect(strip.childElementCount).toBe(0);
    expect(banner.attach(strip)).toBeTypeOf('function');
    expect(strip.childElementCount).toBe(0);
  });
});
