import type { BannerView } from './AdCoordinator';

/** Places a banner made by the coordinator. (Filled in by the advertising work.) */
export function BannerSlot({ view: _view }: { view: BannerView }) {
  return <div className="banner-slot" style={{ height: 50 }} />;
}
