import { AdMob } from '@capacitor-community/admob';
import { logError } from '../logError';
import { AdMobBanner } from './AdMobBanner';
import type { AdMobCalls } from './AdMobCalls';
import { AdMobFullScreenAd } from './AdMobFullScreenAd';
import { AdMobSession, messageOf } from './AdMobSession';
import type { AdSdk, LoadCallbacks } from './AdSdk';

/**
 * The advertisement SDK over `@capacitor-community/admob`. Loads take their
 * outcome from the prepare call itself; the ads share one `AdMobSession`.
 */
export function capacitorAdSdk(admob: AdMobCalls = AdMob): AdSdk {
  const session = new AdMobSession(admob);

  const loadFullScreen = (
    kind: 'interstitial' | 'rewarded',
    adUnitId: string,
    callbacks: LoadCallbacks<AdMobFullScreenAd>,
  ) => {
    void session
      .serviceReady()
      .then(() =>
        kind === 'interstitial'
          ? admob.prepareInterstitial({ adId: adUnitId })
          : admob.prepareRewardVideoAd({ adId: adUnitId, immersiveMode: true }),
      )
      .then(
        () => callbacks.loaded(new AdMobFullScreenAd(kind, adUnitId, session)),
        (error: unknown) => callbacks.failedToLoad(messageOf(error)),
      )
      .catch(logError);
  };

  return {
    initialize: () => session.initialize(),
    loadInterstitial: (adUnitId, callbacks) => loadFullScreen('interstitial', adUnitId, callbacks),
    loadRewarded: (adUnitId, callbacks) => loadFullScreen('rewarded', adUnitId, callbacks),
    createBanner: (adUnitId, size, listener) => new AdMobBanner(adUnitId, size, listener, session),
  };
}
