import { ChangeNotifier } from '../platform/ChangeNotifier';
import { platform } from '../platform/Platform';
import { logError } from '../platform/logError';
import { themeModeFromNumber, themeModeNumber, type ThemeMode } from './ThemeMode';

const KEY = 'themeMode';

/** The user's theme mode, kept under "themeMode" across launches. */
export class ThemePreference extends ChangeNotifier {
  mode: ThemeMode = 'system';
  /** Set by the app shell: shows the chooser over the current page. */
  static chooserPresenter: ((preference: ThemePreference) => void) | undefined;

  constructor() {
    super();
    void this.loadMode().catch(logError);
  }

  async loadMode(): Promise<void> {
    const store = await platform().preferences.open();
    this.mode = themeModeFromNumber(await store.getInt(KEY));
    console.debug('Loaded theme mode: ' + this.mode);
    this.notify();
  }

  setMode(mode: ThemeMode): void {
    this.mode = mode;
    void this.saveMode().catch(logError);
    this.notify();
  }

  async saveMode(): Promise<void> {
    const store = await platform().preferences.open();
    // The mode is read when the write runs, so the last of several quick choices is what stays.
    const mode = this.mode;
    await store.setInt(KEY, themeModeNumber(mode));
    console.debug('Saved theme mode: ' + mode);
  }

  openThemeChooser(): void {
    ThemePreference.chooserPresenter?.(this);
  }
}
