import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/Platform';
import { MemoryPreferences } from '../platform/fakes/MemoryPreferences';
import { fakePlatform } from '../platform/fakes/fakePlatform';
import { ThemePreference } from './ThemePreference';

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let preferences: MemoryPreferences;
let debug: ReturnType<typeof vi.spyOn>;

function useStore(initial: Record<string, string> = {}) {
  preferences = new MemoryPreferences(initial);
  installPlatform(fakePlatform({ preferences }));
}

beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  useStore();
});
afterEach(() => vi.restoreAllMocks());

describe('ThemePreference.loadMode', () => {
  it.each([
    ['nothing stored', undefined, 'system'],
    ['0', '0', 'system'],
    ['1', '1', 'light'],
    ['2', '2', 'dark'],
    ['3, above the range', '3', 'system'],
    ['-1, below the range', '-1', 'system'],
    ['text that is no number', 'dark', 'system'],
  ])('reads %s as %s', async (_case, stored, expected) => {
    useStore(stored === undefined ? {} : { themeMode: stored });
    const preference = new ThemePreference();
    expect(preference.mode).toBe('system');
    let heard = 0;
    preference.subscribe(() => heard++);

    await preference.loadMode();

    expect(preference.mode).toBe(expected);
    expect(heard).toBeGreaterThan(0);
    expect(debug).toHaveBeenLastCalledWith('Loaded theme mode: ' + expected);
  });

  it('starts its own read when made, and notifies when it has finished', async () => {
    useStore({ themeMode: '2' });
    const preference = new ThemePreference();
    const heard: string[] = [];
    preference.subscribe(() => heard.push(preference.mode));
    await settle();
    expect(heard).toEqual(['dark']);
  });
});

describe('ThemePreference.setMode', () => {
  it('notifies before its write has finished, then stores the mode and says so', async () => {
    const preference = new ThemePreference();
    await preference.loadMode();
    preferences.holdWrites = true;
    const heard: string[] = [];
    preference.subscribe(() => heard.push(preference.mode));

    preference.setMode('dark');

    expect(heard).toEqual(['dark']);
    await settle();
    expect(preferences.values.has('themeMode')).toBe(false);
    expect(debug).not.toHaveBeenCalledWith('Saved theme mode: dark');

    preferences.releaseWrites();
    await settle();
    expect(preferences.values.get('themeMode')).toBe('2');
    expect(debug).toHaveBeenLastCalledWith('Saved theme mode: dark');
  });

  it('leaves the last of two quick choices stored', async () => {
    const preference = new ThemePreference();
    await preference.loadMode();
    preferences.holdWrites = true;

    preference.setMode('dark');
    preference.setMode('light');
    await settle();
    preferences.releaseWrites();
    await settle();

    expect(preference.mode).toBe('light');
    expect(preferences.values.get('themeMode')).toBe('1');
    expect(preferences.writes.at(-1)).toEqual({ key: 'themeMode', value: '1' });
  });

  it('keeps the chosen mode when the write fails', async () => {
    const preference = new ThemePreference();
    await preference.loadMode();
    const failures = vi.spyOn(console, 'error').mockImplementation(() => {});
    preferences.failOpen = true;

    preference.setMode('dark');
    await settle();

    expect(preference.mode).toBe('dark');
    expect(failures).toHaveBeenCalledOnce();
  });
});
