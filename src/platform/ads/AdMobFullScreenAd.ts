import { logError } from '../logError';
import { messageOf, type AdMobSession } from './AdMobSession';
import type { AdReward, FullScreenEvents, InterstitialAd, RewardedAd } from './AdSdk';

/** A prepared interstitial or rewarded video of the AdMob plugin; it shows once. */
export class AdMobFullScreenAd implements InterstitialAd, RewardedAd {
  private events: FullScreenEvents<AdMobFullScreenAd> = {};
  private used = false;
  private released = false;
  private rewardEarned?: (ad: RewardedAd, reward: AdReward) => void;

  constructor(
    readonly kind: 'interstitial' | 'rewarded',
    readonly adUnitId: string,
    private readonly session: AdMobSession,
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
    const { admob, onScreen } = this.session;
    void this.session
      .serviceReady()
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
