import { useEffect, useRef, useState, type RefObject } from 'react';
import { BANNER_AD_UNIT_ID } from '../../config';
import { standardBannerSize, type BannerAd } from '../../platform/ads/AdSdk';
import { platform } from '../../platform/Platform';
import { logError } from '../../platform/logError';

export interface HomeBanner {
  /** The banner has loaded; only then does the strip hold its ad view. */
  bannerLoaded: boolean;
  /** The 50-high strip at the bottom of the page. */
  strip: RefObject<HTMLDivElement | null>;
  /** Asks the SDK for the banner; the screen does so once, when it opens. */
  loadHomeBanner(): void;
}

/**
 * The home screen's own banner (`loadHomeBanner`): one per opening of the
 * screen, never asked for again after a failure, and not released when the
 * screen goes, since the screen lives as long as the app.
 */
export function useHomeBanner(): HomeBanner {
  const [bannerLoaded, setBannerLoaded] = useState(false);
  const strip = useRef<HTMLDivElement>(null);
  const [homeBanner] = useState<BannerAd>(() =>
    platform().ads.createBanner(BANNER_AD_UNIT_ID, standardBannerSize, {
      loaded: () => {
        console.debug('banner ad loaded 123');
        setBannerLoaded(true);
      },
      failedToLoad: (ad) => {
        console.debug('banner ad failed !!! loaded');
        setBannerLoaded(false);
        ad.release();
      },
    }),
  );

  useEffect(() => {
    if (!bannerLoaded || !strip.current) return undefined;
    return homeBanner.attach(strip.current);
  }, [bannerLoaded, homeBanner]);

  // Asking the SDK twice for the same banner does nothing, so a second call is harmless.
  const [loadHomeBanner] = useState(() => () => void homeBanner.load().catch(logError));

  return { bannerLoaded, strip, loadHomeBanner };
}
