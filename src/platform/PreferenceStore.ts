/**
 * The key-value preference store. Values are kept as text; the typed
 * accessors read back only what they wrote and give null for anything else.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Opens the store; the first open may take time, later ones answer at once. */
export interface Preferences {
  open(): Promise<PreferenceStore>;
}

/** Shared typed-value encoding for adapters that only store text. */
export const preferenceCodec = {
  int(text: string | null): number | null {
    if (text === null || !/^-?\d+$/.test(text)) return null;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : null;
  },
  bool(text: string | null): boolean | null {
    return text === 'true' ? true : text === 'false' ? false : null;
  },
};
