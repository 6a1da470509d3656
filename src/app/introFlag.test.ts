import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/fakes/MemoryPreferences';
import { readShowIntro } from './introFlag';

describe('readShowIntro', () => {
  it.each([
    { stored: undefined, shows: true, written: ['false'] },
    { stored: 'true', shows: true, written: ['false'] },
    { stored: 'false', shows: false, written: [] },
    // Anything unreadable counts as missing.
    { stored: 'yes', shows: true, written: ['false'] },
  ])('stored $stored: shows $shows', async ({ stored, shows, written }) => {
    const preferences = new MemoryPreferences(stored === undefined ? {} : { showIntro: stored });
    await expect(readShowIntro(preferences)).resolves.toBe(shows);
    expect(preferences.writes.map((w) => w.value)).toEqual(written);
    expect(preferences.values.get('showIntro')).toBe('false');
  });

  it('answers only once the false has been written', async () => {
    const preferences = new MemoryPreferences();
    preferences.holdWrites = true;
    let answered = false;
    const reading = readShowIntro(preferences).then((show) => ((answered = true), show));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answered).toBe(false);
    preferences.releaseWrites();
    await expect(reading).resolves.toBe(true);
  });

  it('fails when the store cannot be opened, so the page keeps the introduction', async () => {
    const preferences = new MemoryPreferences();
    preferences.failOpen = true;
    await expect(readShowIntro(preferences)).rejects.toThrow();
    expect(preferences.writes).toEqual([]);
  });
});
