import type { Platform } from '../Platform';
import { cachedPackageName } from '../PackageInfo';
import { FakeAdSdk } from '../ads/FakeAdSdk';
import { MemoryPreferences } from './MemoryPreferences';

/**
 * A platform of inert fakes for unit tests; override the services a test drives.
 * Every call that goes nowhere resolves quietly.
 */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    directoryBase: 'https://directory.test/',
    preferences: new MemoryPreferences(),
    http: { get: async () => ({ status: 503, readText: async () => '' }) },
    reachability: { isReachable: async () => false },
    toast: { show: async () => {} },
    share: { share: async () => {} },
    launcher: { canOpen: async () => false, open: async () => {} },
    appControl: { exitApp: async () => {} },
    packageInfo: cachedPackageName(async () => 'com.brennick.larkvane'),
    ads: new FakeAdSdk(),
    updates: {
      checkForUpdate: async () => ({ availability: 'notAvailable', immediateAllowed: false, flexibleAllowed: false }),
      performImmediateUpdate: async () => 'success',
      startFlexibleUpdate: async () => 'success',
      completeFlexibleUpdate: async () => {},
    },
    transport: { send: async () => null, onEvent: () => () => {} },
    ...overrides,
  };
}
