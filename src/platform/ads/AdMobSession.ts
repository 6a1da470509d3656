import {
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
} from '@capacitor-community/admob';
import type { AdMobBanner } from './AdMobBanner';
import type { AdMobCalls } from './AdMobCalls';
import type { AdMobFullScreenAd } from './AdMobFullScreenAd';
import type { AdSize } from './AdSdk';

type FullScreenKind = 'interstitial' | 'rewarded';

const SIZES: { size: AdSize; name: BannerAdSize }[] = [
  { size: { width: 320, height: 50 }, name: BannerAdSize.BANNER },
  { size: { width: 320, height: 100 }, name: BannerAdSize.LARGE_BANNER },
  { size: { width: 468, height: 60 }, name: BannerAdSize.FULL_BANNER },
  { size: { width: 300, height: 250 }, name: BannerAdSize.MEDIUM_RECTANGLE },
  { size: { width: 728, height: 90 }, name: BannerAdSize.LEADERBOARD },
];

function pluginSize(size: AdSize): BannerAdSize {
  return (
    SIZES.find((known) => known.size.width === size.width && known.size.height === size.height)?.name ??
    BannerAdSize.ADAPTIVE_BANNER
  );
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

/**
 * What the ads of one adapter share: the plugin's readiness, its listeners,
 * the one full-screen ad of each kind on screen, and the single native
 * banner. The plugin's events name no ad, so each is handed to the one ad of
 * its kind on screen. The native banner belongs to the banner whose view was
 * attached last, and goes back to the one beneath when that view is taken away.
 */
export class AdMobSession {
  readonly onScreen: Record<FullScreenKind, AdMobFullScreenAd | undefined> = {
    interstitial: undefined,
    rewarded: undefined,
  };
  /** Banners whose view is attached, oldest first; one banner may stand here more than once. */
  attached: AdMobBanner[] = [];
  private owner: AdMobBanner | undefined;
  private nativeAdUnitId: string | undefined;
  private ready: Promise<void> | undefined;
  private listening: Promise<unknown> | undefined;

  constructor(readonly admob: AdMobCalls) {}

  // The plugin finds its banner's parent view only while initialising, so nothing is asked before that.
  initialize(): Promise<void> {
    this.ready ??= this.admob.initialize().catch((error: unknown) => {
      this.ready = undefined;
      throw error;
    });
    return this.ready;
  }

  /** Initialised, with the plugin's events heard. */
  serviceReady(): Promise<unknown> {
    return this.initialize().then(() => this.listen());
  }

  owns(banner: AdMobBanner): boolean {
    return this.owner === banner;
  }

  /** Gives the native banner to `banner`: it (re)loads with its ad unit and shows if its view is attached. */
  take(banner: AdMobBanner): Promise<void> {
    const { admob } = this;
    this.owner = banner;
    // The native view keeps the ad unit it was made with; another unit needs a new view.
    const replace =
      this.nativeAdUnitId !== undefined && this.nativeAdUnitId !== banner.adUnitId
        ? admob.removeBanner()
        : Promise.resolve();
    this.nativeAdUnitId = banner.adUnitId;
    return replace
      .then(() =>
        admob.showBanner({
          adId: banner.adUnitId,
          adSize: pluginSize(banner.size),
          position: BannerAdPosition.BOTTOM_CENTER,
          margin: 0,
        }),
      )
      .then(() => (this.attached.includes(banner) ? admob.resumeBanner() : undefined))
      .catch((error: unknown) => {
        if (this.owner !== banner) return;
        this.disown();
        banner.failedEvent(messageOf(error));
      });
  }

  /** After the owner's view went away: the banner beneath takes over, or the native one hides. */
  handBack(): void {
    const next = this.attached.findLast((banner) => banner.usable);
    if (next) void this.take(next);
    else void this.admob.hideBanner().catch(() => {});
  }

  /** The owner was released: the banner beneath takes over, or the native view goes. */
  released(banner: AdMobBanner): void {
    this.attached = this.attached.filter((other) => other !== banner);
    if (this.owner !== banner) return;
    this.owner = undefined;
    const next = this.attached.findLast((other) => other.usable);
    if (next) void this.take(next);
    else {
      this.nativeAdUnitId = undefined;
      void this.admob.removeBanner().catch(() => {});
    }
  }

  private disown(): void {
    this.owner = undefined;
    this.nativeAdUnitId = undefined;
  }

  private ended(kind: FullScreenKind): AdMobFullScreenAd | undefined {
    const ad = this.onScreen[kind];
    this.onScreen[kind] = undefined;
    return ad;
  }

  private listen(): Promise<unknown> {
    const { admob, onScreen } = this;
    this.listening ??= Promise.all([
      admob.addListener(InterstitialAdPluginEvents.Showed, () => onScreen.interstitial?.shown()),
      admob.addListener(InterstitialAdPluginEvents.Dismissed, () => this.ended('interstitial')?.dismissed()),
      admob.addListener(InterstitialAdPluginEvents.FailedToShow, (error) =>
        this.ended('interstitial')?.failedToShow(messageOf(error)),
      ),
      admob.addListener(RewardAdPluginEvents.Showed, () => onScreen.rewarded?.shown()),
      admob.addListener(RewardAdPluginEvents.Dismissed, () => this.ended('rewarded')?.dismissed()),
      admob.addListener(RewardAdPluginEvents.FailedToShow, (error) =>
        this.ended('rewarded')?.failedToShow(messageOf(error)),
      ),
      admob.addListener(RewardAdPluginEvents.Rewarded, (reward) =>
        onScreen.rewarded?.earned({ amount: Number(reward?.amount ?? 0), type: String(reward?.type ?? '') }),
      ),
      admob.addListener(BannerAdPluginEvents.Loaded, () => this.owner?.loadedEvent()),
      admob.addListener(BannerAdPluginEvents.FailedToLoad, (error) => {
        // The plugin has already destroyed its native view.
        const owner = this.owner;
        this.disown();
        owner?.failedEvent(messageOf(error));
      }),
    ]).catch((error: unknown) => {
      this.listening = undefined;
      throw error;
    });
    return this.listening;
  }
}
