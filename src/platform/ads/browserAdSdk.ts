import type { AdSdk, LoadCallbacks } from './AdSdk';
import { StandInAdSession } from './StandInAdSession';
import { StandInBanner } from './StandInBanner';
import { StandInFullScreenAd } from './StandInFullScreenAd';

/**
 * Test-ad stand-in for the advertisement SDK. Loads succeed after a short
 * delay unless `larkvaneDev.ads.fill` says otherwise (read at each load, so a
 * test may change it while the app runs); shown ads cover the page until
 * closed by their button, the back key or `larkvaneDev.ads.dismiss()`.
 */
export function browserAdSdk(): AdSdk {
  const session = new StandInAdSession();

  const loadFullScreen = (
    kind: 'interstitial' | 'rewarded',
    adUnitId: string,
    callbacks: LoadCallbacks<StandInFullScreenAd>,
  ) => {
    session.controls.requests.push({ kind, adUnitId });
    session.answerLater(kind, (filled) => {
      if (filled) callbacks.loaded(new StandInFullScreenAd(kind, adUnitId, session));
      else callbacks.failedToLoad(StandInAdSession.noFill);
    });
  };

  return {
    initialize: () => session.initialize(),
    loadInterstitial: (adUnitId, callbacks) => loadFullScreen('interstitial', adUnitId, callbacks),
    loadRewarded: (adUnitId, callbacks) => loadFullScreen('rewarded', adUnitId, callbacks),
    createBanner: (adUnitId, size, listener) => new StandInBanner(adUnitId, size, listener, session),
  };
}
