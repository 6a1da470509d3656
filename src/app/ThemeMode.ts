/** Stored as 0, 1 or 2 under "themeMode". */
export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export function themeModeFromNumber(value: number | null): ThemeMode {
  return value !== null && Number.isInteger(value) && value >= 0 && value <= 2 ? THEME_MODES[value] : 'system';
}

export function themeModeNumber(mode: ThemeMode): number {
  return THEME_MODES.indexOf(mode);
}
