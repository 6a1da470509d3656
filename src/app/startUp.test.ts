/*
 * Runs `startUp` on fake platforms with a render that records what the first frame would see.
 * Captured debug lines show the order of the reads, and the cases cover a store that answers,
 * fails or stays silent, and an SDK that is still initializing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdCoordinator } from '../ads/AdCoordinator';
import { ServerCatalog } from '../catalog/ServerCatalog';
import type { Preferences } from '../platform/PreferenceStore';
import { MemoryPreferences } from '../platform/fakes/MemoryPreferences';
import { FakeAdSdk } from '../platform/ads/FakeAdSdk';
import { fakePlatform } from '../platform/fakes/fakePlatform';
import type { ProviderRegistry } from '../platform/providers';
import { ThemePreference } from './ThemePreference';
import { IntroFlagPeek } from './IntroFlagPeek';
import { STORE_OPEN_WAIT_MS, startUp } from './startUp';

/**
 * A timer runs after the promise callbacks already queued, which gives the reads nobody awaits
 * time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let debugLines: string[];

beforeEach(() => {
  debugLines = [];
  vi.spyOn(console, 'debug').mockImplementation(
    (...parts: unknown[]) => void debugLines.push(parts.map(String).join(' ')),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function recordRender() {
  const rendered: { registry: ProviderRegistry; mode: string }[] = [];
  // The mode is copied at render time, because the registered preference can change it later when
  // its own read ends.
  const render = (registry: ProviderRegistry) =>
    rendered.push({ registry, mode: registry.lookup(ThemePreference).mode });
  return { rendered, render };
}

describe('startUp', () => {
  it('names system in its own line while the stored dark mode is read before the first frame', async () => {
    const { rendered, render } = recordRender();
    await startUp(fakePlatform({ preferences: new MemoryPreferences({ themeMode: '2' }) }), render);

    expect(rendered).toHaveLength(1);
    expect(rendered[0].mode).toBe('system');
    // The first preference logs dark twice, once for the read its constructor starts and once for
    // the explicit `loadMode`. The second is a new object whose read has not finished, so
    // `startUp` logs its initial system.
    expect(debugLines).toEqual(['Loaded theme mode: dark', 'Loaded theme mode: dark', 'Loaded theme mode: system']);
    expect(rendered[0].registry.types()).toEqual([ThemePreference, IntroFlagPeek, AdCoordinator, ServerCatalog]);

    await settle();
    // The registered preference's own read has now ended, turning system into the stored dark.
    expect(rendered[0].registry.lookup(ThemePreference).mode).toBe('dark');
  });

  it('reaches the first page in system mode when the store cannot be opened', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const preferences = new MemoryPreferences({ themeMode: '2' });
    preferences.failOpen = true;
    const { rendered, render } = recordRender();

    await startUp(fakePlatform({ preferences }), render);
    await settle();

    expect(rendered).toHaveLength(1);
    // Its own read failed too, so the field keeps its initial value.
    expect(rendered[0].registry.lookup(ThemePreference).mode).toBe('system');
    expect(debugLines).toContain(
      'Preference store could not be opened; starting in system mode: preference store unavailable',
    );
    expect(debugLines).toContain('Loaded theme mode: system');
    // The reads nobody waits for end up in the global error log.
    expect(errors).toHaveBeenCalled();
  });

  it('goes on without the store when it never answers', async () => {
    vi.useFakeTimers();
    const silent: Preferences = { open: () => new Promise(() => {}) };
    const { rendered, render } = recordRender();

    // Not awaited yet: with fake timers the time limit passes only when the clock is advanced
    // below.
    const started = startUp(fakePlatform({ preferences: silent }), render);
    await vi.advanceTimersByTimeAsync(STORE_OPEN_WAIT_MS - 1);
    expect(rendered).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await started;

    expect(rendered.map((r) => r.mode)).toEqual(['system']);
    // This is the first line because neither read of the silent store gets as far as its own log
    // line.
    expect(debugLines[0]).toMatch(/^Preference store could not be opened; starting in system mode: no answer within/);
  });

  it('does not wait for the advertisement SDK', async () => {
    const ads = new FakeAdSdk({ holdInitialization: true });
    const { rendered, render } = recordRender();

    // With initialization held, this await would not return if start-up waited for the SDK.
    await startUp(fakePlatform({ ads }), render);

    expect(ads.initializeCalls).toBe(1);
    expect(rendered).toHaveLength(1);
  });
});
