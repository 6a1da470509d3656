import type { AdSdk } from '../platform/ads/AdSdk';
import { logError } from '../platform/logError';

export interface HomeGateJobs {
  updates: { checkAndStartImmediateUpdate(): Promise<unknown> };
  catalog: { load(): Promise<void> };
  ads: { ensureInterstitial(): Promise<void>; ensureRewarded(): Promise<void> };
  sdk: Pick<AdSdk, 'initialize'>;
}

/** The gate's start-up work, in its order; none of it is waited for. */
export function startHomeGate(jobs: HomeGateJobs): void {
  void jobs.updates.checkAndStartImmediateUpdate().catch(logError);
  void jobs.catalog.load().catch(logError);
  void preloadAds(jobs).catch(logError);
}

// Each ensure waits for the SDK, so no advertisement is asked for before it is ready.
async function preloadAds({ sdk, ads }: HomeGateJobs): Promise<void> {
  await sdk.initialize();
  await ads.ensureInterstitial();
  await sdk.initialize();
  await ads.ensureRewarded();
}
