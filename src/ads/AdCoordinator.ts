import { ChangeNotifier } from '../platform/ChangeNotifier';

/** Full-screen ads and the premium unlock. (Filled in by the advertising work.) */
export class AdCoordinator extends ChangeNotifier {
  interstitialReady = false;
  rewardedReady = false;
  premiumUnlocked = false;

  async ensureInterstitial(): Promise<void> {}
  async ensureRewarded(): Promise<void> {}
  showInterstitial(): void {}
  showRewarded(): void {}
  disposeAds(): void {}
  override dispose(): void {
    this.disposeAds();
    super.dispose();
  }
}
