import { BANNER_AD_UNIT_ID, INTERSTITIAL_AD_UNIT_ID, REWARDED_AD_UNIT_ID } from '../config';
import { standardBannerSize, type AdSdk, type BannerAd, type InterstitialAd, type RewardedAd } from '../platform/AdSdk';
import { ChangeNotifier } from '../platform/ChangeNotifier';
import { platform } from '../platform/Platform';
import { exposeDev } from '../platform/dev';
import { logError } from '../platform/logError';

const FIRST_RETRY_PAUSE_MS = 1_000;
const LONGEST_RETRY_PAUSE_MS = 64_000;

/**
 * Runs the full-screen ads and the premium unlock a rewarded video buys: at
 * most one interstitial and one rewarded video wait loaded, are shown when a
 * screen asks and are reloaded after use. Also makes the bottom banners of the
 * server list and FAQ pages. No operation blocks; callers read the flags when
 * they act.
 */
export class AdCoordinator extends ChangeNotifier {
  static readonly rewardedRetryLimit = 1;

  /** An interstitial has loaded and has not yet been dismissed or failed. */
  interstitialReady = false;
  /** The last rewarded load succeeded; cleared only by a failed rewarded load. */
  rewardedReady = false;
  /** A rewarded video has been shown in this run; only ever goes from false to true. */
  premiumUnlocked = false;
  /** The loaded rewarded video not yet handed to the SDK for showing. */
  waitingRewarded: RewardedAd | undefined;
  /** Rewarded loads that failed since the last successful one. */
  failedRewardedLoads = 0;
  /** The loaded interstitial not yet handed to the SDK for showing. */
  waitingInterstitial: InterstitialAd | undefined;

  readonly interstitialAdUnitId: string;
  readonly rewardedAdUnitId: string;
  readonly bannerAdUnitId: string;

  private readonly sdk: AdSdk;
  private interstitialLoading = false;
  private rewardedLoading = false;
  private failedInterstitialLoads = 0;
  private interstitialRetry: ReturnType<typeof setTimeout> | undefined;
  private adsReleased = false;

  constructor(
    adUnitIds: { interstitialAdUnitId?: string; rewardedAdUnitId?: string; bannerAdUnitId?: string } = {},
  ) {
    super();
    this.interstitialAdUnitId = adUnitIds.interstitialAdUnitId ?? INTERSTITIAL_AD_UNIT_ID;
    this.rewardedAdUnitId = adUnitIds.rewardedAdUnitId ?? REWARDED_AD_UNIT_ID;
    this.bannerAdUnitId = adUnitIds.bannerAdUnitId ?? BANNER_AD_UNIT_ID;
    this.sdk = platform().ads;
    latest = this;
  }

  /** Requests a new interstitial; the result arrives through the load callbacks. */
  loadInterstitial(): void {
    if (this.adsReleased) return;
    this.interstitialLoading = true;
    this.sdk.loadInterstitial(this.interstitialAdUnitId, {
      loaded: (ad) => {
        this.interstitialLoading = false;
        if (this.adsReleased) return ad.release();
        console.debug(`${ad} loaded`);
        this.failedInterstitialLoads = 0;
        if (this.waitingInterstitial !== ad) this.waitingInterstitial?.release();
        this.waitingInterstitial = ad;
        this.interstitialReady = true;
        this.notify();
      },
      failedToLoad: (error) => {
        this.interstitialLoading = false;
        if (this.adsReleased) return;
        console.debug(`InterstitialAd failed to load: ${error}.`);
        this.waitingInterstitial?.release();
        this.waitingInterstitial = undefined;
        this.interstitialReady = false;
        this.notify();
        this.retryInterstitialAfterPause();
      },
    });
  }

  /**
   * Loads an interstitial unless one is ready or showing. A load already under
   * way, or a repeat waiting out its pause, counts as asked for.
   */
  async ensureInterstitial(): Promise<void> {
    if (this.interstitialReady || this.interstitialLoading || this.interstitialRetry !== undefined) return;
    this.loadInterstitial();
  }

  /** Shows the waiting interstitial; does nothing when there is none. */
  showInterstitial(): void {
    const ad = this.waitingInterstitial;
    if (!ad) return;
    const ended = () => {
      ad.release();
      this.waitingInterstitial = undefined;
      this.interstitialReady = false;
      this.notify();
      void this.ensureInterstitial().catch(logError);
    };
    ad.setFullScreenEvents({
      shown: (shownAd) => console.debug(`${shownAd} shown.`),
      dismissed: (shownAd) => {
        console.debug(`${shownAd} dismissed.`);
        ended();
      },
      failedToShow: (shownAd, error) => {
        console.debug(`${shownAd} failed to show: ${error}`);
        ended();
      },
    });
    ad.show();
    this.waitingInterstitial = undefined;
    this.notify();
  }

  /** Requests a new rewarded video; a failed one is not repeated here. */
  loadRewarded(): void {
    if (this.adsReleased) return;
    this.rewardedLoading = true;
    this.sdk.loadRewarded(this.rewardedAdUnitId, {
      loaded: (ad) => {
        this.rewardedLoading = false;
        if (this.adsReleased) return ad.release();
        console.debug(`${ad} loaded.`);
        if (this.waitingRewarded !== ad) this.waitingRewarded?.release();
        this.waitingRewarded = ad;
        this.failedRewardedLoads = 0;
        this.rewardedReady = true;
        this.notify();
      },
      failedToLoad: (error) => {
        this.rewardedLoading = false;
        if (this.adsReleased) return;
        console.debug(`RewardedAd failed to load: ${error}`);
        this.waitingRewarded?.release();
        this.waitingRewarded = undefined;
        this.failedRewardedLoads++;
        // With a limit of 1 this never repeats: a failed video waits for the next ensureRewarded.
        if (this.failedRewardedLoads < AdCoordinator.rewardedRetryLimit) this.loadRewarded();
        this.rewardedReady = false;
        this.notify();
      },
    });
  }

  /** Loads a rewarded video unless the last load succeeded or one is under way. */
  async ensureRewarded(): Promise<void> {
    if (this.rewardedReady || this.rewardedLoading) return;
    this.loadRewarded();
  }

  /**
   * Shows the waiting rewarded video, or only writes a warning when there is
   * none. Premium opens as soon as the video is on screen; the reward itself
   * is not examined.
   */
  showRewarded(): void {
    const ad = this.waitingRewarded;
    if (!ad) {
      console.debug('Warning: attempt to show rewarded before loaded.');
      return;
    }
    ad.setFullScreenEvents({
      shown: (shownAd) => {
        console.debug(`${shownAd} shown.`);
        this.premiumUnlocked = true;
        this.notify();
      },
      dismissed: (shownAd) => {
        console.debug(`${shownAd} dismissed.`);
        this.premiumUnlocked = true;
        shownAd.release();
        this.loadRewarded();
      },
      failedToShow: (shownAd, error) => {
        console.debug(`${shownAd} failed to show: ${error}`);
        shownAd.release();
        this.loadRewarded();
      },
    });
    ad.setImmersiveMode(true);
    ad.show((rewardedAd, reward) => console.debug(`${rewardedAd} with reward (${reward.amount}, ${reward.type})`));
    this.waitingRewarded = undefined;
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
    clearTimeout(this.interstitialRetry);
    this.interstitialRetry = undefined;
    this.waitingInterstitial?.release();
    this.waitingInterstitial = undefined;
    this.notify();
    this.waitingRewarded?.release();
    this.waitingRewarded = undefined;
    this.notify();
  }

  override dispose(): void {
    this.disposeAds();
    super.dispose();
  }

  /** Without a network every load fails at once, so repeats wait 1 s, 2 s, 4 s … up to 64 s. */
  private retryInterstitialAfterPause(): void {
    const pause = Math.min(FIRST_RETRY_PAUSE_MS * 2 ** this.failedInterstitialLoads, LONGEST_RETRY_PAUSE_MS);
    this.failedInterstitialLoads = Math.min(this.failedInterstitialLoads + 1, 16);
    clearTimeout(this.interstitialRetry);
    this.interstitialRetry = setTimeout(() => {
      this.interstitialRetry = undefined;
      void this.ensureInterstitial().catch(logError);
    }, pause);
  }
}

let latest: AdCoordinator | undefined;

// Browser tests drive the app's coordinator through the dev surface. Until a
// page has looked it up, touching it there makes it, as a first lookup would.
const current = (): AdCoordinator => latest ?? new AdCoordinator();
exposeDev('coordinator', {
  get interstitialReady() {
    return current().interstitialReady;
  },
  get rewardedReady() {
    return current().rewardedReady;
  },
  get premiumUnlocked() {
    return current().premiumUnlocked;
  },
  ensureInterstitial: () => current().ensureInterstitial(),
  ensureRewarded: () => current().ensureRewarded(),
  showInterstitial: () => current().showInterstitial(),
  showRewarded: () => current().showRewarded(),
});
