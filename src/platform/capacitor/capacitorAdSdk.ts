import type { PluginListenerHandle } from '@capacitor/core';
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
  type AdOptions,
  type AdShowOptions,
  type BannerAdOptions,
  type RewardAdOptions,
} from '@capacitor-community/admob';
import type {
  AdReward,
  AdSdk,
  AdSize,
  BannerAd,
  BannerListener,
  FullScreenEvents,
  InterstitialAd,
  LoadCallbacks,
  RewardedAd,
} from '../AdSdk';
import { logError } from '../logError';

/** The part of the AdMob plugin the adapter drives; unit tests hand in their own. */
interface AdMobCalls {
  initialize(): Promise<void>;
  prepareInterstitial(options: AdOptions): Promise<unknown>;
  showInterstitial(options?: AdShowOptions): Promise<void>;
  prepareRewardVideoAd(options: RewardAdOptions): Promise<unknown>;
  showRewardVideoAd(options?: AdShowOptions): Promise<unknown>;
  showBanner(options: BannerAdOptions): Promise<void>;
  hideBanner(): Promise<void>;
  resumeBanner(): Promise<void>;
  removeBanner(): Promise<void>;
  addListener(eventName: string, listener: (data: PluginEventData) => void): Promise<PluginListenerHandle>;
}

type PluginEventData = { message?: unknown; amount?: unknown; type?: unknown } | undefined;
type FullScreenKind = 'interstitial' | 'rewarded';

const SIZES: { size: AdSize; name: BannerAdSize }[] = [
  { size: { width: 320, height: 50 }, name: BannerAdSize.BANNER },
  { size: { width: 320, height: 100 }, name: BannerAdSize.LARGE_BANNER },
  { size: { width: 468, height: 60 }, name: BannerAdSize.FULL_BANNER },
  { size: { width: 300, height: 250 }, name: BannerAdSize.MEDIUM_RECTANGLE },
  { size: { width: 728, height: 90 }, name: BannerAdSize.LEADERBOARD },
];

function pluginSize(size: AdSize): BannerAdSize {
  return SIZES.find((known) => known.size.width === size.width && known.size.height === size.height)?.name ?? BannerAdSize.ADAPTIVE_BANNER;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

/**
 * The advertisement SDK over `@capacitor-community/admob`. The plugin's
 * events name no ad, so each is handed to the one ad of its kind on screen;
 * loads take their outcome from the prepare call itself. The plugin has a
 * single native banner at the bottom of the screen: it belongs to the banner
 * whose view was attached last, and goes back to the one beneath when that
 * view is taken away.
 */
export function capacitorAdSdk(admob: AdMobCalls = AdMob): AdSdk {
  let ready: Promise<void> | undefined;
  // The plugin finds its banner's parent view only while initialising, so nothing is asked before that.
  const initialize = (): Promise<void> => {
    ready ??= admob.initialize().catch((error: unknown) => {
      ready = undefined;
      throw error;
    });
    return ready;
  };

  const onScreen: Record<FullScreenKind, AdMobFullScreenAd | undefined> = { interstitial: undefined, rewarded: undefined };
  const ended = (kind: FullScreenKind) => {
    const ad = onScreen[kind];
    onScreen[kind] = undefined;
    return ad;
  };

  const banners = {
    owner: undefined as AdMobBanner | undefined,
    nativeAdUnitId: undefined as string | undefined,
    attached: [] as AdMobBanner[],
  };

  let listening: Promise<unknown> | undefined;
  const listen = () =>
    (listening ??= Promise.all([
      admob.addListener(InterstitialAdPluginEvents.Showed, () => onScreen.interstitial?.shown()),
      admob.addListener(InterstitialAdPluginEvents.Dismissed, () => ended('interstitial')?.dismissed()),
      admob.addListener(InterstitialAdPluginEvents.FailedToShow, (error) =>
        ended('interstitial')?.failedToShow(messageOf(error)),
      ),
      admob.addListener(RewardAdPluginEvents.Showed, () => onScreen.rewarded?.shown()),
      admob.addListener(RewardAdPluginEvents.Dismissed, () => ended('rewarded')?.dismissed()),
      admob.addListener(RewardAdPluginEvents.FailedToShow, (error) => ended('rewarded')?.failedToShow(messageOf(error))),
      admob.addListener(RewardAdPluginEvents.Rewarded, (reward) =>
        onScreen.rewarded?.earned({ amount: Number(reward?.amount ?? 0), type: String(reward?.type ?? '') }),
      ),
      admob.addListener(BannerAdPluginEvents.Loaded, () => banners.owner?.loadedEvent()),
      admob.addListener(BannerAdPluginEvents.FailedToLoad, (error) => {
        // The plugin has already destroyed its native view.
        const owner = banners.owner;
        banners.owner = undefined;
        banners.nativeAdUnitId = undefined;
        owner?.failedEvent(messageOf(error));
      }),
    ]).catch((error: unknown) => {
      listening = undefined;
      throw error;
    }));
  const serviceReady = () => initialize().then(listen);

  class AdMobFullScreenAd implements InterstitialAd, RewardedAd {
    private events: FullScreenEvents<AdMobFullScreenAd> = {};
    private used = false;
    private released = false;
    private rewardEarned?: (ad: RewardedAd, reward: AdReward) => void;

    constructor(
      readonly kind: FullScreenKind,
      readonly adUnitId: string,
    ) {}

    setFullScreenEvents(events: FullScreenEvents<AdMobFullScreenAd>): void {
      this.events = events;
    }

    /** The plugin fixes immersive mode when it prepares the ad, so rewarded videos are prepared immersive. */
    setImmersiveMode(): void {}

    show(rewardEarned?: (ad: RewardedAd, reward: AdReward) => void): void {
      if (this.used || this.released) {
        queueMicrotask(() => this.failedToShow('The ad has already been shown or released.'));
        return;
      }
      this.used = true;
      this.rewardEarned = rewardEarned;
      void serviceReady()
        .then(() => {
          if (onScreen[this.kind]) throw new Error('Another full-screen ad is showing.');
          onScreen[this.kind] = this;
          const options = { adId: this.adUnitId };
          return this.kind === 'interstitial' ? admob.showInterstitial(options) : admob.showRewardVideoAd(options);
        })
        .catch((error: unknown) => {
          if (onScreen[this.kind] === this) onScreen[this.kind] = undefined;
          this.failedToShow(messageOf(error));
        })
        .catch(logError);
    }

    release(): void {
      this.released = true;
    }

    shown(): void {
      if (!this.released) this.events.shown?.(this);
    }

    dismissed(): void {
      if (!this.released) this.events.dismissed?.(this);
    }

    failedToShow(error: string): void {
      if (this.released) return;
      // Only the first failure counts: the plugin may both reject the call and send the event.
      const events = this.events;
      this.events = {};
      events.failedToShow?.(this, error);
    }

    earned(reward: AdReward): void {
      if (!this.released) this.rewardEarned?.(this, reward);
    }

    toString(): string {
      return `${this.kind === 'interstitial' ? 'InterstitialAd' : 'RewardedAd'}(${this.adUnitId})`;
    }
  }

  const loadFullScreen = (kind: FullScreenKind, adUnitId: string, callbacks: LoadCallbacks<AdMobFullScreenAd>) => {
    void serviceReady()
      .then(() =>
        kind === 'interstitial'
          ? admob.prepareInterstitial({ adId: adUnitId })
          : admob.prepareRewardVideoAd({ adId: adUnitId, immersiveMode: true }),
      )
      .then(
        () => callbacks.loaded(new AdMobFullScreenAd(kind, adUnitId)),
        (error: unknown) => callbacks.failedToLoad(messageOf(error)),
      )
      .catch(logError);
  };

  /** Gives the native banner to `banner`: it (re)loads with its ad unit and shows if its view is attached. */
  const take = (banner: AdMobBanner): Promise<void> => {
    banners.owner = banner;
    // The native view keeps the ad unit it was made with; another unit needs a new view.
    const replace =
      banners.nativeAdUnitId !== undefined && banners.nativeAdUnitId !== banner.adUnitId
        ? admob.removeBanner()
        : Promise.resolve();
    banners.nativeAdUnitId = banner.adUnitId;
    return replace
      .then(() =>
        admob.showBanner({
          adId: banner.adUnitId,
          adSize: pluginSize(banner.size),
          position: BannerAdPosition.BOTTOM_CENTER,
          margin: 0,
        }),
      )
      .then(() => (banners.attached.includes(banner) ? admob.resumeBanner() : undefined))
      .catch((error: unknown) => {
        if (banners.owner !== banner) return;
        banners.owner = undefined;
        banners.nativeAdUnitId = undefined;
        banner.failedEvent(messageOf(error));
      });
  };

  /** After the owner's view went away: the banner beneath takes over, or the native one hides. */
  const handBack = () => {
    const next = banners.attached.findLast((banner) => banner.usable);
    if (next) void take(next);
    else void admob.hideBanner().catch(() => {});
  };

  class AdMobBanner implements BannerAd {
    private accepted: Promise<void> | undefined;
    private released = false;
    private failed = false;

    constructor(
      readonly adUnitId: string,
      readonly size: AdSize,
      private readonly listener: BannerListener,
    ) {}

    get usable(): boolean {
      return this.accepted !== undefined && !this.released && !this.failed;
    }

    load(): Promise<void> {
      if (this.released) return Promise.resolve();
      this.accepted ??= serviceReady().then(
        () => (this.released ? undefined : take(this)),
        (error: unknown) => this.failedEvent(messageOf(error)),
      );
      return this.accepted;
    }

    /** The native banner draws itself over the bottom of the screen; the strip keeps its place. */
    attach(): () => void {
      if (this.released) return () => {};
      banners.attached.push(this);
      if (banners.owner === this) void admob.resumeBanner().catch(() => {});
      else if (this.usable) void take(this);
      let attached = true;
      return () => {
        if (!attached) return;
        attached = false;
        const at = banners.attached.lastIndexOf(this);
        if (at >= 0) banners.attached.splice(at, 1);
        if (banners.owner === this && !banners.attached.includes(this)) handBack();
      };
    }

    release(): void {
      if (this.released) return;
      this.released = true;
      banners.attached = banners.attached.filter((banner) => banner !== this);
      if (banners.owner !== this) return;
      banners.owner = undefined;
      const next = banners.attached.findLast((banner) => banner.usable);
      if (next) void take(next);
      else {
        banners.nativeAdUnitId = undefined;
        void admob.removeBanner().catch(() => {});
      }
    }

    loadedEvent(): void {
      if (!this.released) this.listener.loaded?.(this);
    }

    failedEvent(error: string): void {
      if (this.released || this.failed) return;
      this.failed = true;
      this.listener.failedToLoad?.(this, error);
    }

    toString(): string {
      return `BannerAd(${this.adUnitId})`;
    }
  }

  return {
    initialize,
    loadInterstitial: (adUnitId, callbacks) => loadFullScreen('interstitial', adUnitId, callbacks),
    loadRewarded: (adUnitId, callbacks) => loadFullScreen('rewarded', adUnitId, callbacks),
    createBanner: (adUnitId, size, listener) => new AdMobBanner(adUnitId, size, listener),
  };
}
