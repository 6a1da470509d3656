// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform/Platform';
import { fakePlatform } from '../../platform/fakes/fakePlatform';
import { MemoryPreferences } from '../../platform/fakes/MemoryPreferences';
import type { RatingPromptDialogOptions } from '../../ui/RatingPromptDialog';
import { storeListingUrl } from '../menu/StoreLauncher';
import { offerRating } from './offerRating';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/** What the user does with the prompt once it is on screen. */
type UserAction = { press: 'RATE NOW' | 'Maybe later' | 'No Thanks'; stars?: number } | { press: 'back' };

let store: MemoryPreferences;
let now: number;
let toasts: { text: string; seconds: number }[];
let opened: { url: string; mode: string }[];
let prompts: RatingPromptDialogOptions[];

beforeEach(() => {
  store = new MemoryPreferences();
  now = Date.UTC(2025, 0, 1, 9);
  toasts = [];
  opened = [];
  prompts = [];
  installPlatform(
    fakePlatform({
      preferences: store,
      toast: { show: async (text, seconds) => void toasts.push({ text, seconds }) },
      launcher: { canOpen: async () => true, open: async (url, mode) => void opened.push({ url, mode }) },
    }),
  );
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Plays the star dialog: every way out closes it without a result, and then its dismissal handler runs. */
function user(action: UserAction) {
  return async (options: RatingPromptDialogOptions) => {
    prompts.push(options);
    if (action.press !== 'back') {
      let closed = false;
      const button = options.buttons.find((b) => b.text === action.press);
      if (!button) throw new Error(`no button "${action.press}"`);
      button.onPress(action.stars ?? 1, () => (closed = true));
      expect(closed).toBe(true);
    }
    await options.onDismissed();
  };
}

/** One opening of the home screen, an hour after the last; true when the prompt came up. */
async function openHome(action: UserAction = { press: 'back' }, gap = HOUR): Promise<boolean> {
  now += gap;
  const before = prompts.length;
  await offerRating({ isShown: () => true, now: () => now, present: user(action) });
  return prompts.length > before;
}

async function openHomeTimes(times: number): Promise<boolean[]> {
  const shown: boolean[] = [];
  for (let i = 0; i < times; i++) shown.push(await openHome());
  return shown;
}

const stored = () => ({
  minimumDate: store.values.get('rateMyApp_minimumDate'),
  launches: store.values.get('rateMyApp_launches'),
  doNotOpenAgain: store.values.get('rateMyApp_doNotOpenAgain'),
});

describe('offerRating', () => {
  it('stays shut on the first two openings after installation and comes up on the third', async () => {
    const firstOpening = now + HOUR;
    expect(await openHome()).toBe(false);
    expect(stored()).toEqual({ minimumDate: String(firstOpening), launches: '1', doNotOpenAgain: 'false' });
    expect(await openHome()).toBe(false);
    expect(stored().launches).toBe('2');
    expect(await openHome()).toBe(true);
    expect(prompts[0]).toMatchObject({
      title: 'Rate us 5 star',
      message: 'Support us by giving 5 star and write your review',
    });
    expect(prompts[0].buttons.map((b) => b.text)).toEqual(['RATE NOW', 'Maybe later', 'No Thanks']);
  });

  it('writes one "tag = " line for each condition, days first and do-not-open-again last', async () => {
    await openHome();
    const lines = vi
      .mocked(console.debug)
      .mock.calls.map(([line]) => String(line))
      .filter((l) => l.startsWith('tag = '));
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/days/i);
    expect(lines[1]).toMatch(/launches/i);
    expect(lines[2]).toMatch(/do not open again/i);
  });

  it('wants the moment strictly after the minimum date', async () => {
    // Three openings within the same millisecond as the first one: the date has not passed yet.
    for (let i = 0; i < 2; i++) await openHome({ press: 'back' }, 0);
    expect(await openHome({ press: 'back' }, 0)).toBe(false);
    expect(stored().launches).toBe('3');
    expect(await openHome({ press: 'back' }, 1)).toBe(true);
  });

  it.each([
    ['Maybe later', 'okey !'],
    ['No Thanks', 'Thank You!'],
  ] as const)(
    '"%s" on the third opening postpones twice and comes back after 4 days and 14 openings',
    async (press, text) => {
      await openHomeTimes(2);
      expect(await openHome({ press })).toBe(true);
      expect(toasts).toEqual([{ text, seconds: 1 }]);
      expect(stored()).toEqual({ minimumDate: String(now + 4 * DAY), launches: '-11', doNotOpenAgain: 'false' });

      // 14 openings in under 4 days bring the count back, but not the date.
      expect(await openHomeTimes(14)).not.toContain(true);
      expect(await openHome({ press: 'back' }, 4 * DAY)).toBe(true);
      expect(toasts).toHaveLength(1);
    },
  );

  it('is due after 4 days only once 14 more openings are counted', async () => {
    await openHomeTimes(2);
    await openHome({ press: 'Maybe later' });
    now += 5 * DAY;
    expect(await openHomeTimes(13)).not.toContain(true);
    expect(await openHome()).toBe(true);
  });

  it.each([1, 2, 3, 4])('"RATE NOW" with %i stars thanks the user and never opens again', async (stars) => {
    await openHomeTimes(2);
    expect(await openHome({ press: 'RATE NOW', stars })).toBe(true);
    expect(toasts).toEqual([{ text: 'Thank You  !', seconds: 1 }]);
    expect(opened).toEqual([]);
    expect(stored().doNotOpenAgain).toBe('true');

    now += 30 * DAY;
    expect(await openHomeTimes(40)).not.toContain(true);
  });

  it('"RATE NOW" with 5 stars opens the store listing without a toast and comes back after 4 days and 7 openings', async () => {
    await openHomeTimes(2);
    expect(await openHome({ press: 'RATE NOW', stars: 5 })).toBe(true);
    await vi.waitFor(() => expect(opened).toEqual([{ url: storeListingUrl, mode: 'external' }]));
    expect(toasts).toEqual([]);
    expect(stored()).toEqual({ minimumDate: String(now + 4 * DAY), launches: '-4', doNotOpenAgain: 'false' });

    now += 4 * DAY;
    expect(await openHomeTimes(6)).not.toContain(true);
    expect(await openHome()).toBe(true);
  });

  it('counts a close by the back control or a tap outside as one postponement', async () => {
    await openHomeTimes(2);
    expect(await openHome({ press: 'back' })).toBe(true);
    expect(toasts).toEqual([]);
    expect(stored()).toEqual({ minimumDate: String(now + 4 * DAY), launches: '-4', doNotOpenAgain: 'false' });
  });

  it('does not show the prompt once the home screen has gone, and postpones it', async () => {
    await openHomeTimes(2);
    now += HOUR;
    await offerRating({ isShown: () => false, now: () => now, present: user({ press: 'Maybe later' }) });
    expect(prompts).toEqual([]);
    expect(toasts).toEqual([]);
    expect(stored()).toEqual({ minimumDate: String(now + 4 * DAY), launches: '-4', doNotOpenAgain: 'false' });
  });

  it('never prompts when the store cannot be read', async () => {
    store.failOpen = true;
    for (let i = 0; i < 5; i++) {
      await expect(openHome({ press: 'back' }, DAY)).resolves.toBe(false);
    }
    expect(store.writes).toEqual([]);
  });

  it('takes unreadable stored values as absent', async () => {
    store.values.set('rateMyApp_launches', 'many');
    store.values.set('rateMyApp_minimumDate', '');
    store.values.set('rateMyApp_doNotOpenAgain', 'yes');
    expect(await openHome()).toBe(false);
    expect(stored()).toEqual({ minimumDate: String(now), launches: '1', doNotOpenAgain: 'false' });
  });
});
