import { BANNER_AD_UNIT_ID, INTERSTITIAL_AD_UNIT_ID, REWARDED_AD_UNIT_ID } from '../config';
import {
  standardBannerSize,
  type AdSdk,
  type BannerAd,
  type InterstitialAd,
  type RewardedAd,
} from '../platform/ads/AdSdk';
import { ChangeNotifier } from '../platform/ChangeNotifier';
import { logError } from '../platform/logError';
import { platform } from '../platform/Platform';

const FIRST_RETRY_PAUSE_MS = 1_000;
const LONGEST_RETRY_PAUSE_MS = 64_000;
const MOST_COUNTED_FAILURES = 16;

/** Where the interstitial stands; `failures` counts the failed loads since the last success. */
type InterstitialState =
  | { readonly name: 'idle' }
  | { readonly name: 'loading'; readonly failures: number }
  | { readonly name: 'ready'; readonly ad: InterstitialAd }
  | { readonly name: 'showing'; readonly ad: InterstitialAd }
  | { readonly name: 'waitingToRetry'; readonly failures: number; readonly timer: ReturnType<typeof setTimeout> };

/**
 * Where the rewarded video stands. `reloading` follows a video handed to the
 * SDK for showing: the next one loads while the last load still counts as a
 * success. A failed load is not repeated until the next `ensureRewarded`.
 */
type RewardedState =
  | { readonly name: 'idle' }
  | { readonly name: 'loading'; readonly failures: number }
  | { readonly name: 'ready'; readonly ad: RewardedAd }
  | { readonly name: 'showing'; readonly ad: RewardedAd }
  | { readonly name: 'reloading' }
  | { readonly name: 'failed'; readonly failures: number };

function failuresOf(state: InterstitialState | RewardedState): number {
  return 'failures' in state ? state.failures : 0;
}

/**
 * Runs the full-screen ads and the premium unlock a rewarded video buys: at
 * most one interstitial and one rewarded video wait loaded, are shown when a
 * screen asks and are reloaded after use. Also makes the bottom banners of the
 * server list and FAQ pages. No operation blocks; callers read the flags when
 * they act.
 */
export class AdCoordinator extends ChangeNotifier {
  readonly interstitialAdUnitId: string;
  readonly rewardedAdUnitId: string;
  readonly bannerAdUnitId: string;

  private readonly sdk: AdSdk;
  private interstitial: InterstitialState = { name: 'idle' };
  private rewarded: RewardedState = { name: 'idle' };
  private unlocked = false;
  private adsReleased = false;

  constructor(adUnitIds: { interstitialAdUnitId?: string; rewardedAdUnitId?: string; bannerAdUnitId?: string } = {}) {
    super();
    this.interstitialAdUnitId = adUnitIds.interstitialAdUnitId ?? INTERSTITIAL_AD_UNIT_ID;
    this.rewardedAdUnitId = adUnitIds.rewardedAdUnitId ?? REWARDED_AD_UNIT_ID;
    this.bannerAdUnitId = adUnitIds.bannerAdUnitId ?? BANNER_AD_UNIT_ID;
    this.sdk = platform().ads;
  }

  /** An interstitial has loaded and has not yet been dismissed or failed. */
  get interstitialReady(): boolean {
    return this.interstitial.name === 'ready' || this.interstitial.name === 'showing';
  }

  /** The loaded interstitial not yet handed to the SDK for showing. */
  get waitingInterstitial(): InterstitialAd | undefined {
    return this.interstitial.name === 'ready' ? this.interstitial.ad : undefined;
  }

  /** The last rewarded load succeeded; cleared only by a failed rewarded load. */
  get rewardedReady(): boolean {
    const { name } = this.rewarded;
    return name === 'ready' || name === 'showing' || name === 'reloading';
  }

  /** The loaded rewarded video not yet handed to the SDK for showing. */
  get waitingRewarded(): RewardedAd | undefined {
    return this.rewarded.name === 'ready' ? this.rewarded.ad : undefined;
  }

  /** Rewarded loads that failed since the last successful one. */
  get failedRewardedLoads(): number {
    return failuresOf(this.rewarded);
  }

  /** A rewarded video has been shown in this run; only ever goes from false to true. */
  get premiumUnlocked(): boolean {
    return this.unlocked;
  }

  /**
   * Loads an interstitial unless one is ready or showing. A load already under
   * way, or a repeat waiting out its pause, counts as asked for.
   */
  async ensureInterstitial(): Promise<void> {
    if (this.interstitial.name === 'idle') this.loadInterstitial();
  }

  /** Requests a new interstitial; the result arrives through the load callbacks. */
  loadInterstitial(): void {
    if (this.adsReleased) return;
    const before = this.interstitial;
    if (before.name === 'waitingToRetry') clearTimeout(before.timer);
    if (before.name === 'ready') before.ad.release();
    this.interstitial = { name: 'loading', failures: failuresOf(before) };
    this.sdk.loadInterstitial(this.interstitialAdUnitId, {
      loaded: (ad) => this.interstitialLoaded(ad),
      failedToLoad: (error) => this.interstitialFailedToLoad(error),
    });
  }

  /** Shows the waiting interstitial; does nothing when there is none. */
  showInterstitial(): void {
    if (this.interstitial.name !== 'ready') return;
    const { ad } = this.interstitial;
    ad.setFullScreenEvents({
      shown: (shownAd) => console.debug(`${shownAd} shown.`),
      dismissed: (shownAd) => {
        console.debug(`${shownAd} dismissed.`);
        this.interstitialEnded(ad);
      },
      failedToShow: (shownAd, error) => {
        console.debug(`${shownAd} failed to show: ${error}`);
        this.interstitialEnded(ad);
      },
    });
    this.interstitial = { name: 'showing', ad };
    ad.show();
    this.notify();
  }

  /** Loads a rewarded video unless the last load succeeded or one is under way. */
  async ensureRewarded(): Promise<void> {
    if (this.rewarded.name === 'idle' || this.rewarded.name === 'failed') this.loadRewarded();
  }

  /** Requests a new rewarded video; a failed one is not repeated here. */
  loadRewarded(): void {
    if (this.adsReleased) return;
    const before = this.rewarded;
    if (before.name === 'ready') before.ad.release();
    this.rewarded =
      before.name === 'ready' || before.name === 'showing' || before.name === 'reloading'
        ? { name: 'reloading' }
        : { name: 'loading', failures: failuresOf(before) };
    this.sdk.loadRewarded(this.rewardedAdUnitId, {
      loaded: (ad) => this.rewardedLoaded(ad),
      failedToLoad: (error) => this.rewardedFailedToLoad(error),
    });
  }

  /**
   * Shows the waiting rewarded video, or only writes a warning when there is
   * none. Premium opens as soon as the video is on screen; the reward itself
   * is not examined.
   */
  showRewarded(): void {
    if (this.rewarded.name !== 'ready') {
      console.debug('Warning: attempt to show rewarded before loaded.');
      return;
    }
    const { ad } = this.rewarded;
    ad.setFullScreenEvents({
      shown: (shownAd) => {
        console.debug(`${shownAd} shown.`);
        this.rewardedShown();
      },
      dismissed: (shownAd) => {
        console.debug(`${shownAd} dismissed.`);
        this.rewardedEnded(shownAd, true);
      },
      failedToShow: (shownAd, error) => {
        console.debug(`${shownAd} failed to show: ${error}`);
        this.rewardedEnded(shownAd, false);
      },
    });
    ad.setImmersiveMode(true);
    this.rewarded = { name: 'showing', ad };
    ad.show((rewardedAd, reward) => console.debug(`${rewardedAd} with reward (${reward.amount}, ${reward.type})`));
  }

  /**
   * A new banner for a page's bottom, handed to `<BannerSlot view={…} />`,
   * which asks for it when it mounts. Every call makes a separate banner.
   */
  bannerView(): BannerAd {
    return this.sdk.createBanner(this.bannerAdUnitId, standardBannerSize, {
      failedToLoad: (ad) => ad.release(),
    });
  }

  /** Releases the waiting ads; later load answers are released unused. */
  disposeAds(): void {
    this.adsReleased = true;
    const { interstitial, rewarded } = this;
    if (interstitial.name === 'waitingToRetry') clearTimeout(interstitial.timer);
    if (interstitial.name === 'ready') interstitial.ad.release();
    this.interstitial = { name: 'idle' };
    this.notify();
    if (rewarded.name === 'ready') rewarded.ad.release();
    this.rewarded = { name: 'idle' };
    this.notify();
  }

  override dispose(): void {
    this.disposeAds();
    super.dispose();
  }

  private interstitialLoaded(ad: InterstitialAd): void {
    if (this.adsReleased) return ad.release();
    console.debug(`${ad} loaded`);
    const before = this.interstitial;
    if (before.name === 'ready' && before.ad !== ad) before.ad.release();
    this.interstitial = { name: 'ready', ad };
    this.notify();
  }

  /** Without a network every load fails at once, so repeats wait 1 s, 2 s, 4 s … up to 64 s. */
  private interstitialFailedToLoad(error: string): void {
    if (this.adsReleased) return;
    console.debug(`InterstitialAd failed to load: ${error}.`);
    const before = this.interstitial;
    if (before.name === 'ready') before.ad.release();
    if (before.name === 'waitingToRetry') clearTimeout(before.timer);
    const failures = failuresOf(before);
    const pause = Math.min(FIRST_RETRY_PAUSE_MS * 2 ** failures, LONGEST_RETRY_PAUSE_MS);
    const timer = setTimeout(() => this.loadInterstitial(), pause);
    this.interstitial = { name: 'waitingToRetry', failures: Math.min(failures + 1, MOST_COUNTED_FAILURES), timer };
    this.notify();
  }

  private interstitialEnded(ad: InterstitialAd): void {
    ad.release();
    if (this.interstitial.name === 'showing' && this.interstitial.ad === ad) this.interstitial = { name: 'idle' };
    this.notify();
    void this.ensureInterstitial().catch(logError);
  }

  private rewardedLoaded(ad: RewardedAd): void {
    if (this.adsReleased) return ad.release();
    console.debug(`${ad} loaded.`);
    const before = this.rewarded;
    if (before.name === 'ready' && before.ad !== ad) before.ad.release();
    this.rewarded = { name: 'ready', ad };
    this.notify();
  }

  private rewardedFailedToLoad(error: string): void {
    if (this.adsReleased) return;
    console.debug(`RewardedAd failed to load: ${error}`);
    const before = this.rewarded;
    if (before.name === 'ready') before.ad.release();
    this.rewarded = { name: 'failed', failures: failuresOf(before) + 1 };
    this.notify();
  }

  private rewardedShown(): void {
    this.unlocked = true;
    this.notify();
  }

  private rewardedEnded(ad: RewardedAd, unlock: boolean): void {
    if (unlock) this.unlocked = true;
    ad.release();
    this.loadRewarded();
  }
}
