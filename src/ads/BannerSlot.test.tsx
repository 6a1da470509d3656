// @vitest-environment jsdom
import { act, StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/Platform';
import { FakeAdSdk } from '../platform/ads/FakeAdSdk';
import { fakePlatform } from '../platform/fakes/fakePlatform';
import { AdCoordinator } from './AdCoordinator';
import { BannerSlot } from './BannerSlot';
import { testRoot } from '../ui/testRoot';

const view = testRoot();

function start(sdk: FakeAdSdk) {
  installPlatform(fakePlatform({ ads: sdk }));
  return new AdCoordinator({ bannerAdUnitId: 'unit/banner' });
}

async function show(ads: AdCoordinator) {
  // A page asks for a new banner at every build, as the server list and FAQ pages do.
  await act(async () =>
    view.root.render(
      <StrictMode>
        <BannerSlot view={ads.bannerView()} />
      </StrictMode>,
    ),
  );
}

const slot = () => view.host.querySelector<HTMLElement>('.banner-slot')!;
const size = () => [slot().style.width, slot().style.height];

describe('BannerSlot', () => {
  it('is an empty box of no size until the SDK has accepted the request, then holds the ad view', async () => {
    const sdk = new FakeAdSdk({ holdBannerLoads: true });
    const ads = start(sdk);
    await show(ads);
    expect(slot().dataset.adUnitId).toBe('unit/banner');
    expect(size()).toEqual(['0px', '0px']);
    const banner = sdk.banners.find((made) => made.requested)!;
    expect(banner.strips).toEqual([]);

    await act(async () => sdk.acceptBannerLoads());
    expect(size()).toEqual(['320px', '50px']);
    expect(banner.strips).toEqual([slot()]);
  });

  it('asks once per build under StrictMode, and a rebuild swaps in a fresh banner', async () => {
    const sdk = new FakeAdSdk();
    const ads = start(sdk);
    await show(ads);
    expect(sdk.requestCount('banner')).toBe(1);
    const first = sdk.banners.find((made) => made.requested)!;

    await show(ads);
    expect(sdk.requestCount('banner')).toBe(2);
    const second = sdk.banners.filter((made) => made.requested)[1];
    expect(second).not.toBe(first);
    expect(first.strips).toEqual([]);
    expect(second.strips).toEqual([slot()]);
    expect(first.released).toBe(false);

    act(() => view.root.unmount());
    expect(second.strips).toEqual([]);
  });

  it('keeps its box when the banner fails to load', async () => {
    const sdk = new FakeAdSdk();
    const ads = start(sdk);
    sdk.failNextLoad('banner');
    await show(ads);
    const banner = sdk.banners.find((made) => made.requested)!;
    expect(banner.released).toBe(true);
    expect(size()).toEqual(['320px', '50px']);
    expect(banner.strips).toEqual([]);
  });
});
