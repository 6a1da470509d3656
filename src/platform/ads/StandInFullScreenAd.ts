import type { AdReward, FullScreenEvents, InterstitialAd, RewardedAd } from './AdSdk';
import type { StandInAdSession } from './StandInAdSession';

/** A loaded test ad of the stand-in; it shows once. */
export class StandInFullScreenAd implements InterstitialAd, RewardedAd {
  events: FullScreenEvents<StandInFullScreenAd> = {};
  immersive = false;
  used = false;
  released = false;

  constructor(
    readonly kind: 'interstitial' | 'rewarded',
    readonly adUnitId: string,
    private readonly session: StandInAdSession,
  ) {}

  setFullScreenEvents(events: FullScreenEvents<StandInFullScreenAd>): void {
    this.events = events;
  }

  setImmersiveMode(immersive: boolean): void {
    this.immersive = immersive;
  }

  show(rewardEarned?: (ad: RewardedAd, reward: AdReward) => void): void {
    this.session.present(this, rewardEarned);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.session.remove(this);
  }

  toString(): string {
    return `${this.kind === 'interstitial' ? 'InterstitialAd' : 'RewardedAd'}(${this.adUnitId})`;
  }
}
