/*
 * Checks that the peek answers from the stored flag while writing nothing, and that a store that
 * cannot be opened leaves it without an answer instead of rejecting.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/fakes/MemoryPreferences';
import { IntroFlagPeek } from './IntroFlagPeek';

describe('IntroFlagPeek', () => {
  it.each([
    { stored: undefined, seen: true },
    { stored: 'true', seen: true },
    { stored: 'false', seen: false },
    { stored: 'yes', seen: true },
  ])('stored $stored: sees $seen and writes nothing', async ({ stored, seen }) => {
    const preferences = new MemoryPreferences(stored === undefined ? {} : { showIntro: stored });
    const peek = new IntroFlagPeek(preferences);
    // The constructor only starts the read, so there can be no answer before the first await.
    expect(peek.show).toBeUndefined();
    await peek.looked;
    expect(peek.show).toBe(seen);
    expect(preferences.writes).toEqual([]);
  });

  it('sees nothing when the store cannot be opened, and does not reject', async () => {
    const preferences = new MemoryPreferences();
    preferences.failOpen = true;
    const peek = new IntroFlagPeek(preferences);
    await expect(peek.looked).resolves.toBeUndefined();
    expect(peek.show).toBeUndefined();
  });
});
