import type { PreferenceStore, Preferences } from '../platform/PreferenceStore';
import { STORE_ANSWER_LIMIT_MS, withinTime } from '../platform/withinTime';

const KEY = 'showIntro';

/** The stored flag; missing (or unreadable) means true. */
async function readFlag(preferences: Preferences): Promise<{ store: PreferenceStore; show: boolean }> {
  const store = await preferences.open();
  return { store, show: (await store.getBool(KEY)) ?? true };
}

async function readAndMark(preferences: Preferences): Promise<boolean> {
  const { store, show } = await readFlag(preferences);
  if (show) await store.setBool(KEY, false);
  return show;
}

/**
 * Reads whether the introduction is still to be shown. The first time it is
 * read as true it is stored as false at once, so a user who leaves during the
 * introduction does not see it again. Rejects when the store fails or gives
 * no answer within the store's time limit; the page then keeps the introduction.
 */
export function readShowIntro(preferences: Preferences): Promise<boolean> {
  return withinTime(readAndMark(preferences), STORE_ANSWER_LIMIT_MS);
}

/** The flag as stored, without marking it; rejects as `readShowIntro` does. */
export function peekShowIntro(preferences: Preferences): Promise<boolean> {
  return withinTime(readFlag(preferences), STORE_ANSWER_LIMIT_MS).then(({ show }) => show);
}
