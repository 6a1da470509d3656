import type { PluginListenerHandle } from '@capacitor/core';
import type { AdOptions, AdShowOptions, BannerAdOptions, RewardAdOptions } from '@capacitor-community/admob';

/** What the plugin's events carry, as far as the adapter reads it. */
type PluginEventData = { message?: unknown; amount?: unknown; type?: unknown } | undefined;

/** The part of the AdMob plugin the adapter drives; unit tests hand in their own. */
export interface AdMobCalls {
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
