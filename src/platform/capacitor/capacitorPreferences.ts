import { Preferences as CapPreferences } from '@capacitor/preferences';
// Bundled with the app, so the browser's first read of the store, which the first frame waits for, fetches nothing more.
import '@capacitor/preferences/dist/esm/web';
import { preferenceCodec, type PreferenceStore, type Preferences } from '../PreferenceStore';

/**
 * Over @capacitor/preferences: native storage on a phone, localStorage
 * (prefix "CapacitorStorage.") in the browser.
 */
class CapacitorPreferenceStore implements PreferenceStore {
  async getString(key: string) {
    return (await CapPreferences.get({ key })).value;
  }
  async setString(key: string, value: string) {
    await CapPreferences.set({ key, value });
  }
  async getInt(key: string) {
    return preferenceCodec.int(await this.getString(key));
  }
  async setInt(key: string, value: number) {
    await this.setString(key, String(Math.trunc(value)));
  }
  async getBool(key: string) {
    return preferenceCodec.bool(await this.getString(key));
  }
  async setBool(key: string, value: boolean) {
    await this.setString(key, String(value));
  }
  async remove(key: string) {
    await CapPreferences.remove({ key });
  }
}

export function capacitorPreferences(): Preferences {
  const store = new CapacitorPreferenceStore();
  return { open: async () => store };
}
