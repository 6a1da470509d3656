import { useEffect, useRef, useState } from 'react';
import type { BannerAd } from '../platform/ads/AdSdk';
import { logError } from '../platform/logError';

/**
 * The bottom banner of a page, for a banner from `AdCoordinator.bannerView()`.
 * It asks for the banner when it mounts (so a render that React throws away
 * requests nothing) and, once the SDK has accepted the request, holds the
 * banner's ad view in a box of the banner's size; before that the box has no
 * size. A banner that fails to load leaves its box in place, empty.
 */
export function BannerSlot({ view }: { view: BannerAd }) {
  const [accepted, setAccepted] = useState<BannerAd>();
  const box = useRef<HTMLDivElement>(null);
  const shown = accepted === view;

  useEffect(() => {
    let mounted = true;
    view
      .load()
      .then(() => {
        if (mounted) setAccepted(view);
      })
      .catch(logError);
    return () => {
      mounted = false;
    };
  }, [view]);

  useEffect(() => (shown && box.current ? view.attach(box.current) : undefined), [shown, view]);

  return (
    <div
      ref={box}
      className="banner-slot"
      data-ad-unit-id={view.adUnitId}
      style={{
        width: shown ? view.size.width : 0,
        height: shown ? view.size.height : 0,
        maxWidth: '100%',
        margin: '0 auto',
        overflow: 'hidden',
        flex: 'none',
      }}
    />
  );
}
