import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/Platform';
import { FakeAdSdk } from '../platform/ads/FakeAdSdk';
import { fakePlatform } from '../platform/fakes/fakePlatform';
import { AdCoordinator } from './AdCoordinator';

const IDS = {
  interstitialAdUnitId: 'unit/interstitial',
  rewardedAdUnitId: 'unit/rewarded',
  bannerAdUnitId: 'unit/banner',
};

let sdk: FakeAdSdk;
let debug: ReturnType<typeof vi.spyOn>;

function coordinator() {
  const ads = new AdCoordinator(IDS);
  const notes = { count: 0 };
  ads.subscribe(() => notes.count++);
  return { ads, notes };
}

/** A coordinator with a rewarded video waiting. */
async function withWaitingVideo() {
  const made = coordinator();
  await made.ads.ensureRewarded();
  const video = sdk.finishLoad('rewarded');
  return { ...made, video };
}

const debugLines = () => debug.mock.calls.map((call: unknown[]) => String(call[0]));

beforeEach(() => {
  sdk = new FakeAdSdk();
  installPlatform(fakePlatform({ ads: sdk }));
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AdCoordinator', () => {
  it('starts with every flag false and asks for nothing', () => {
    const { ads } = coordinator();
    expect([ads.interstitialReady, ads.rewardedReady, ads.premiumUnlocked]).toEqual([false, false, false]);
    expect(ads.waitingInterstitial).toBeUndefined();
    expect(ads.waitingRewarded).toBeUndefined();
    expect(ads.failedRewardedLoads).toBe(0);
    expect(sdk.requests).toEqual([]);
  });

  it('takes the ad-unit ids from the build settings by default', async () => {
    const ads = new AdCoordinator();
    await ads.ensureInterstitial();
    await ads.ensureRewarded();
    ads.bannerView();
    expect(new Set([ads.interstitialAdUnitId, ads.rewardedAdUnitId, ads.bannerAdUnitId]).size).toBe(3);
    expect(sdk.requests).toEqual([
      { kind: 'interstitial', adUnitId: ads.interstitialAdUnitId },
      { kind: 'rewarded', adUnitId: ads.rewardedAdUnitId },
    ]);
    expect(sdk.banners[0].adUnitId).toBe(ads.bannerAdUnitId);
  });

  describe('interstitial', () => {
    it('is requested once, and not again while loading, ready or showing', async () => {
      const { ads, notes } = coordinator();
      await ads.ensureInterstitial();
      await ads.ensureInterstitial();
      expect(sdk.requests).toEqual([{ kind: 'interstitial', adUnitId: 'unit/interstitial' }]);

      const ad = sdk.finishLoad('interstitial');
      expect(ads.interstitialReady).toBe(true);
      expect(ads.waitingInterstitial).toBe(ad);
      expect(notes.count).toBe(1);
      expect(debugLines()).toContain(`${ad} loaded`);
      await ads.ensureInterstitial();

      ads.showInterstitial();
      expect(ad.shows).toBe(1);
      expect(ads.waitingInterstitial).toBeUndefined();
      expect(ads.interstitialReady).toBe(true);
      expect(notes.count).toBe(2);
      ad.emitShown();
      await ads.ensureInterstitial();
      expect(sdk.requestCount('interstitial')).toBe(1);
    });

    it.each([
      ['dismissed', (ad: ReturnType<FakeAdSdk['finishLoad']>) => ad.emitDismissed()],
      ['failed to show', (ad: ReturnType<FakeAdSdk['finishLoad']>) => ad.emitFailedToShow('internal error')],
    ])('once %s, is released and replaced at once', async (_, end) => {
      const { ads, notes } = coordinator();
      await ads.ensureInterstitial();
      const ad = sdk.finishLoad('interstitial');
      ads.showInterstitial();
      const before = notes.count;
      end(ad);
      expect(ad.released).toBe(true);
      expect(ads.interstitialReady).toBe(false);
      expect(ads.waitingInterstitial).toBeUndefined();
      expect(notes.count).toBe(before + 1);
      expect(sdk.requestCount('interstitial')).toBe(2);
    });

    it('does nothing at all when shown with none waiting', () => {
      const { ads, notes } = coordinator();
      ads.showInterstitial();
      expect(notes.count).toBe(0);
      expect(debug).not.toHaveBeenCalled();
    });

    it('repeats failed loads after a pause of 1 s doubling to 64 s, and waits none after a success', async () => {
      vi.useFakeTimers();
      const { ads } = coordinator();
      await ads.ensureInterstitial();
      const pauses: number[] = [];
      for (let failure = 0; failure < 9; failure++) {
        sdk.failLoad('interstitial', 'No network.');
        expect(ads.interstitialReady).toBe(false);
        let waited = 0;
        while (sdk.pendingLoads('interstitial') === 0) {
          await vi.advanceTimersByTimeAsync(500);
          waited += 500;
        }
        pauses.push(waited);
      }
      expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 64000, 64000, 64000]);
      expect(debugLines()).toContain('InterstitialAd failed to load: No network..');

      sdk.finishLoad('interstitial');
      ads.showInterstitial();
      sdk.fullScreenAds.at(-1)!.emitDismissed();
      sdk.failLoad('interstitial');
      await vi.advanceTimersByTimeAsync(999);
      expect(sdk.pendingLoads('interstitial')).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(sdk.pendingLoads('interstitial')).toBe(1);
    });
  });

  describe('rewarded video', () => {
    it('is requested once, and not again while loading or ready', async () => {
      const { ads, notes } = coordinator();
      await ads.ensureRewarded();
      await ads.ensureRewarded();
      const video = sdk.finishLoad('rewarded');
      await ads.ensureRewarded();
      expect(sdk.requests).toEqual([{ kind: 'rewarded', adUnitId: 'unit/rewarded' }]);
      expect(ads.rewardedReady).toBe(true);
      expect(ads.waitingRewarded).toBe(video);
      expect(notes.count).toBe(1);
      expect(debugLines()).toContain(`${video} loaded.`);
    });

    it('shows once for two calls, and the second only writes the warning', async () => {
      const { ads, notes, video } = await withWaitingVideo();
      debug.mockClear();
      const before = notes.count;
      ads.showRewarded();
      ads.showRewarded();
      expect(video.shows).toBe(1);
      expect(video.immersive).toBe(true);
      expect(notes.count).toBe(before);
      expect(debugLines()).toEqual(['Warning: attempt to show rewarded before loaded.']);
      expect(ads.rewardedReady).toBe(true);
    });

    it('is not requested again after a failed load, and is then not ready', async () => {
      const { ads, notes } = await withWaitingVideo();
      ads.showRewarded();
      sdk.failNextLoad('rewarded', 'No fill.');
      sdk.fullScreenAds[0].emitDismissed();
      expect(sdk.requestCount('rewarded')).toBe(2);
      expect(ads.rewardedReady).toBe(true);
      await Promise.resolve();
      expect(ads.rewardedReady).toBe(false);
      expect(ads.waitingRewarded).toBeUndefined();
      expect(ads.failedRewardedLoads).toBe(1);
      expect(notes.count).toBeGreaterThan(0);
      expect(debugLines()).toContain('RewardedAd failed to load: No fill.');
      expect(sdk.requestCount('rewarded')).toBe(2);

      await ads.ensureRewarded();
      expect(sdk.requestCount('rewarded')).toBe(3);
      sdk.finishLoad('rewarded');
      expect(ads.failedRewardedLoads).toBe(0);
      expect(ads.rewardedReady).toBe(true);
    });

    it('unlocks premium as soon as it is on screen, and a close a second later keeps it', async () => {
      vi.useFakeTimers();
      const { ads, notes, video } = await withWaitingVideo();
      ads.showRewarded();
      expect(ads.premiumUnlocked).toBe(false);
      const before = notes.count;
      video.emitShown();
      expect(ads.premiumUnlocked).toBe(true);
      expect(notes.count).toBe(before + 1);
      await vi.advanceTimersByTimeAsync(1000);
      video.emitDismissed();
      expect(ads.premiumUnlocked).toBe(true);
    });

    it('after a dismissal, loads anew while still ready with nothing waiting', async () => {
      const { ads, video } = await withWaitingVideo();
      ads.showRewarded();
      video.emitShown();
      video.earnReward({ amount: 10, type: 'coins' });
      video.emitDismissed();
      expect(video.released).toBe(true);
      expect(sdk.requestCount('rewarded')).toBe(2);
      expect(ads.rewardedReady).toBe(true);
      expect(ads.waitingRewarded).toBeUndefined();
      expect(debugLines()).toContain(`${video} with reward (10, coins)`);
      debug.mockClear();
      ads.showRewarded();
      expect(debugLines()).toEqual(['Warning: attempt to show rewarded before loaded.']);
    });

    it.each([
      ['dismissed without being shown', (video: ReturnType<FakeAdSdk['finishLoad']>) => video.emitDismissed(), true],
      ['failed to show', (video: ReturnType<FakeAdSdk['finishLoad']>) => video.emitFailedToShow('too early'), false],
    ])('%s: premium unlocked is %s', async (_, end, unlocked) => {
      const { ads, video } = await withWaitingVideo();
      ads.showRewarded();
      end(video);
      expect(ads.premiumUnlocked).toBe(unlocked);
      expect(video.released).toBe(true);
      expect(sdk.requestCount('rewarded')).toBe(2);
    });

    it('is locked again in a new run', async () => {
      const { ads, video } = await withWaitingVideo();
      ads.showRewarded();
      video.emitShown();
      ads.dispose();
      expect(new AdCoordinator(IDS).premiumUnlocked).toBe(false);
    });
  });

  describe('bannerView', () => {
    it('makes a separate 320 x 50 banner at each call, all with the banner ad unit', () => {
      const { ads } = coordinator();
      const first = ads.bannerView();
      const second = ads.bannerView();
      expect(first).not.toBe(second);
      expect(sdk.banners.map((banner) => [banner.adUnitId, banner.size])).toEqual([
        ['unit/banner', { width: 320, height: 50 }],
        ['unit/banner', { width: 320, height: 50 }],
      ]);
      expect(sdk.requests).toEqual([]);
    });

    it('releases a banner that fails to load and keeps one that loads', async () => {
      const { ads } = coordinator();
      const [good, bad] = [ads.bannerView(), ads.bannerView()];
      await good.load();
      await bad.load();
      sdk.banners[0].emitLoaded();
      sdk.banners[1].emitFailedToLoad();
      expect(sdk.banners.map((banner) => banner.released)).toEqual([false, true]);
    });
  });

  describe('disposeAds', () => {
    it('releases what waits, notifies, and releases what arrives later', async () => {
      vi.useFakeTimers();
      const { ads, notes, video } = await withWaitingVideo();
      await ads.ensureInterstitial();
      const interstitial = sdk.finishLoad('interstitial');
      ads.loadRewarded();
      const before = notes.count;

      ads.disposeAds();
      expect(interstitial.released).toBe(true);
      expect(video.released).toBe(true);
      expect(notes.count).toBe(before + 2);
      expect(sdk.finishLoad('rewarded').released).toBe(true);
      expect(ads.waitingRewarded).toBeUndefined();
    });

    it('stops the repeats of a failing interstitial', async () => {
      vi.useFakeTimers();
      const { ads } = coordinator();
      await ads.ensureInterstitial();
      sdk.failLoad('interstitial');
      ads.dispose();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(sdk.requestCount('interstitial')).toBe(1);
    });
  });
});
