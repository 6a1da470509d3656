import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/fakes/MemoryPreferences';
import { RatingPrompt, type RatingPromptSettings } from './RatingPrompt';

const DAY = 24 * 60 * 60 * 1000;
const settings: RatingPromptSettings = {
  preferencesPrefix: 'ask_',
  minimumDays: 2,
  remindDays: 1,
  minimumLaunches: 1,
  remindLaunches: 1,
  doNotOpenAgain: false,
};

describe('RatingPrompt', () => {
  it('holds the first prompt back by the minimum days, under its own prefix', async () => {
    const store = new MemoryPreferences();
    let now = Date.UTC(2025, 5, 1);
    const start = now;
    const open = async () => {
      const prompt = new RatingPrompt(settings, { preferences: store, now: () => now });
      await prompt.init();
      return prompt.shouldOpen;
    };
    expect(await open()).toBe(false);
    expect(store.values.get('ask_minimumDate')).toBe(String(start + 2 * DAY));
    now = start + 2 * DAY;
    expect(await open()).toBe(false);
    now += 1;
    expect(await open()).toBe(true);
  });

  it('keeps asking after "rated" when it has no do-not-open-again condition', async () => {
    const store = new MemoryPreferences({ ask_minimumDate: '0', ask_launches: '5' });
    const prompt = new RatingPrompt(settings, { preferences: store, now: () => DAY });
    await prompt.init();
    await prompt.rated();
    expect(prompt.conditions).toHaveLength(2);
    expect(prompt.shouldOpen).toBe(true);
    expect(store.values.get('ask_doNotOpenAgain')).toBe('false');
  });
});
