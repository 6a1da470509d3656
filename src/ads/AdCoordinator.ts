import { ChangeNotifier } from '../platform/ChangeNotifier';

/** A banner made by `bannerView`, placed on a page by <BannerSlot>. */
export interface BannerView {
  adUnitId: string;
}

/** Full-screen ads and the premium unlock. (Filled in by the advertising work.) */
export class AdCoordinator extends ChangeNotifier {
  interstitialReady = false;
  rewardedReady = false;
  premiumUnlocked = false;

  async ensureInterstitial(): Promise<void> {}
  async ensureRewarded(): Promise<void> {}
  showInterstitial(): void {}
  showRewarded(): void {}
  bannerView(): BannerView {
    return { adUnitId: '' };
  }
  disposeAds(): void {}
  override dispose(): void {
    this.disposeAds();
    super.dispose();
  }
}
