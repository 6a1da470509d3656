import { preferenceCodec, type PreferenceStore, type Preferences } from '../PreferenceStore';

/**
 * In-memory preference store for unit tests. `failOpen` makes open() reject;
 * `holdWrites` keeps writes pending until `releaseWrites()`.
 */
export class MemoryPreferences implements Preferences, PreferenceStore {
  readonly values = new Map<string, string>();
  failOpen = false;
  holdWrites = false;
  opens = 0;
  writes: { key: string; value: string | null }[] = [];
  private held: (() => void)[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async open(): Promise<PreferenceStore> {
    this.opens++;
    if (this.failOpen) throw new Error('preference store unavailable');
    return this;
  }

  releaseWrites(): void {
    const held = this.held;
    this.held = [];
    for (const run of held) run();
  }

  private write(key: string, value: string | null): Promise<void> {
    const apply = () => {
      if (value === null) this.values.delete(key);
      else this.values.set(key, value);
      this.writes.push({ key, value });
    };
    if (!this.holdWrites) {
      apply();
      return Promise.resolve();
    }
    return new Promise((resolve) => this.held.push(() => (apply(), resolve())));
  }

  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  setString(key: string, value: string) {
    return this.write(key, value);
  }
  async getInt(key: string) {
    return preferenceCodec.int(this.values.get(key) ?? null);
  }
  setInt(key: string, value: number) {
    return this.write(key, String(Math.trunc(value)));
  }
  async getBool(key: string) {
    return preferenceCodec.bool(this.values.get(key) ?? null);
  }
  setBool(key: string, value: boolean) {
    return this.write(key, String(value));
  }
  remove(key: string) {
    return this.write(key, null);
  }
}
