// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisconnectDialog } from './DisconnectDialog';
import { HomeController, type HomeDeps } from './HomeController';
import { testRoot } from '../../ui/testRoot';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

const view = testRoot();

/** A connected home whose disconnect dialogs render here, one at a time; each closes on any button. */
function connectedHome() {
  const said: string[] = [];
  const deps = {
    bridge: {
      start: async () => null,
      stop: async () => null,
      refresh: async () => null,
      sendToBackground: async () => null,
      stages: () => ({ subscribe: (onData: (stage: string) => void) => (onData('connected'), () => {}) }),
    },
    catalog: { freeServers: [], premiumServers: [], loaded: true },
    ads: { premiumUnlocked: false, rewardedReady: false, showInterstitial() {}, showRewarded() {} },
    reachability: { isReachable: async () => true },
    toast: { show: async (text: string) => void said.push(text) },
    dns: { dns1: '9.9.9.9', dns2: '149.112.112.112' },
    after: () => () => {},
    rateNow: (stars) => void said.push(`rate now ${stars}`),
    openServerList: async () => undefined,
    openDisconnectDialog: (country, home) =>
      new Promise<void>((closed) => {
        act(() => view.root.render(<DisconnectDialog country={country} actions={home} close={() => (act(() => view.root.render(null)), closed())} />));
      }),
    openExitDialog: async () => undefined,
  } satisfies HomeDeps;
  const home = new HomeController(deps);
  home.attach();
  // "N star(s)" taps the Nth star of the bar; anything else, the button of that name.
  const tap = (name: string) => {
    const star = /^(\d) stars?$/.exec(name)?.[1];
    const target = star
      ? view.host.querySelector<HTMLElement>(`[role="slider"] [data-star="${star}"]`)!
      : [...view.host.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === name || b.textContent === name)!;
    act(() => target.click());
  };
  const lit = () => view.host.querySelector('[role="slider"]')!.getAttribute('aria-valuenow');
  return { home, said, tap, lit };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await act(async () => {});
};

describe('DisconnectDialog rating', () => {
  it.each([
    // The bar shows one star, but the five of the earlier dialog is what is kept.
    { taps: [], said: ['rate now 5'] },
    // The star already lit: the bar does not change, so the kept five still counts.
    { taps: ['1 star'], said: ['rate now 5'] },
    { taps: ['4 stars'], said: ['rate now 4'] },
    { taps: ['5 stars', '1 star'], said: ['rate now 1'] },
  ])('after five stars in an earlier dialog, $taps then "RATE NOW" gives $said', async ({ taps, said }) => {
    const w = connectedHome();
    w.home.pressConnect();
    w.tap('5 stars');
    w.tap('No');
    await settle();

    w.home.pressConnect();
    expect(w.lit()).toBe('1');
    taps.forEach(w.tap);
    w.tap('RATE NOW');
    await settle();
    expect(w.said).toEqual(said);
    expect(view.host.querySelector('[role="slider"]')).toBeNull();
  });

  it('shows one star at the first opening, and "RATE NOW" untouched rates 0', async () => {
    const w = connectedHome();
    w.home.pressConnect();
    expect(w.lit()).toBe('1');
    w.tap('RATE NOW');
    await settle();
    expect(w.said).toEqual(['rate now 0']);
  });
});
