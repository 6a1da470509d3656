// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdCoordinator } from '../../ads/AdCoordinator';
import { FakeAdSdk } from '../../platform/ads/FakeAdSdk';
import { fakePlatform } from '../../platform/fakes/fakePlatform';
import { installPlatform } from '../../platform/Platform';
import { ProviderRegistry, Providers } from '../../platform/providers';
import { PremiumLockDialog } from './PremiumLockDialog';
import { testRoot } from '../../ui/testRoot';

let toasts: [string, number][];
let sdk: FakeAdSdk;

beforeEach(() => {
  toasts = [];
  sdk = new FakeAdSdk();
  installPlatform(fakePlatform({ ads: sdk, toast: { show: async (text, seconds) => void toasts.push([text, seconds]) } }));
});

afterEach(() => {
  vi.restoreAllMocks();
});

const view = testRoot();

function open(rewardedReady: boolean) {
  const ads = new AdCoordinator();
  const showRewarded = vi.spyOn(ads, 'showRewarded');
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  if (rewardedReady) {
    void ads.ensureRewarded();
    sdk.finishLoad('rewarded');
  }
  const close = vi.fn<(opened: boolean) => void>();
  const onPremiumOpened = vi.fn<() => void>();
  const registry = new ProviderRegistry().register(AdCoordinator, ads);
  act(() =>
    view.root.render(
      <Providers registry={registry}>
        <PremiumLockDialog close={close} onPremiumOpened={onPremiumOpened} />
      </Providers>,
    ),
  );
  const tap = (label: string) => {
    const button = [...view.host.querySelectorAll('button')].find((b) => b.textContent === label)!;
    act(() => button.click());
  };
  return { showRewarded, debug, close, onPremiumOpened, tap };
}

describe('PremiumLockDialog', () => {
  it('asks in its own words, with "NO" before "Yes"', () => {
    open(false);
    expect(view.host.querySelector('h2')!.textContent).toBe(' Pro server are locked for Larkvane\u00a0?');
    expect(view.host.querySelector('p')!.textContent).toBe(
      'You can activate premium server by viewing rewarded video. Do you want to watch rewarded video to activate premium server ?',
    );
    expect([...view.host.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['NO', 'Yes']);
  });

  it('"Yes" with a video ready starts it, opens premium before closing, and only once', () => {
    const { showRewarded, debug, close, onPremiumOpened, tap } = open(true);
    tap('Yes');
    tap('Yes');
    expect(showRewarded).toHaveBeenCalledTimes(1);
    expect(debug).toHaveBeenCalledWith('rewarded watched');
    expect(onPremiumOpened).toHaveBeenCalledTimes(1);
    expect(onPremiumOpened.mock.invocationCallOrder[0]).toBeLessThan(close.mock.invocationCallOrder[0]);
    expect(close.mock.calls).toEqual([[true]]);
    expect(toasts).toEqual([]);
  });

  it('"Yes" without a video shows the toast for a second and changes nothing', () => {
    const { showRewarded, close, onPremiumOpened, tap } = open(false);
    tap('Yes');
    expect(toasts).toEqual([['AD is not ready yet !!!', 1]]);
    expect(close.mock.calls).toEqual([[false]]);
    expect(showRewarded).not.toHaveBeenCalled();
    expect(onPremiumOpened).not.toHaveBeenCalled();
  });

  it('"NO" only closes, even with a video ready', () => {
    const { showRewarded, close, onPremiumOpened, tap } = open(true);
    tap('NO');
    tap('Yes');
    expect(close.mock.calls).toEqual([[false]]);
    expect(showRewarded).not.toHaveBeenCalled();
    expect(onPremiumOpened).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});
