import type { Preferences } from '../platform/PreferenceStore';

const KEY = 'showIntro';

/**
 * Reads whether the introduction is still to be shown. The first time it is
 * read as true it is stored as false at once, so a user who leaves during the
 * introduction does not see it again.
 */
export async function readShowIntro(preferences: Preferences): Promise<boolean> {
  const store = await preferences.open();
  const show = (await store.getBool(KEY)) ?? true;
  if (show) await store.setBool(KEY, false);
  return show;
}
