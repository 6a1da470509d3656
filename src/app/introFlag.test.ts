/*
 * Exercises `readShowIntro` against an in-memory store: its answer, the write that marks the
 * introduction as seen, and a store that fails or stays silent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/fakes/MemoryPreferences';
import { readShowIntro } from './introFlag';

afterEach(() => {
  // Fake timers left on would stall the zero timeout that another test here waits for.
  vi.useRealTimers();
});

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
    // Holds for every row: a stored false stays as it was, and anything else has been overwritten.
    expect(preferences.values.get('showIntro')).toBe('false');
  });

  it('answers only once the false has been written', async () => {
    const preferences = new MemoryPreferences();
    preferences.holdWrites = true;
    let answered = false;
    const reading = readShowIntro(preferences).then((show) => ((answered = true), show));
    // A zero timeout lets the pending promise callbacks run first, so an answer still missing here
    // is waiting for the held write.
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

  it('fails after 3 seconds when the store never answers, so the page keeps the introduction', async () => {
    vi.useFakeTimers();
    // Both outcomes become a string, so the rejection is handled from the start while the clock is
    // moved by hand.
    const reading = readShowIntro({ open: () => new Promise(() => {}) }).then(
      () => 'read',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(2_999);
    let settled = false;
    void reading.then(() => (settled = true));
    // Had the read settled by 2999 ms, its callback would run before this await resumes.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(reading).resolves.toBe('no answer within 3000 ms');
  });
});
