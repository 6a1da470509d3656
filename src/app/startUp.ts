import { AdCoordinator } from '../ads/AdCoordinator';
import { ServerCatalog, type CatalogStart } from '../catalog/ServerCatalog';
import { installPlatform, platform, type Platform } from '../platform/Platform';
import { logError } from '../platform/logError';
import { ProviderRegistry } from '../platform/providers';
import { STORE_ANSWER_LIMIT_MS, withinTime } from '../platform/withinTime';
import { ThemePreference } from './ThemePreference';
import { IntroFlagPeek } from './IntroFlagPeek';

/** How long start-up waits for the preference store before it goes on without it. */
export const STORE_OPEN_WAIT_MS = STORE_ANSWER_LIMIT_MS;

/**
 * The start-up steps, in their order, ending in `render` with the shared
 * objects registered. Only the first read of the stored theme mode is waited
 * for; the app reaches its first page even when that read fails or never ends.
 * The catalog gets `catalogStart`: the app's start-up moments and the
 * directory request sent before the app ran.
 */
export async function startUp(
  services: Platform,
  render: (registry: ProviderRegistry) => void,
  catalogStart: CatalogStart = {},
): Promise<ProviderRegistry> {
  installPlatform(services);

  void platform().ads.initialize().catch(logError);
  // Not waited for: when it has its answer by the time the theme mode is read, the first page knows at once.
  const introPeek = new IntroFlagPeek(services.preferences);

  // Opening the store here lets the shared preference's own read finish before the first frame.
  const failure = await failureWithin(new ThemePreference().loadMode(), STORE_OPEN_WAIT_MS);
  if (failure !== undefined) {
    console.debug('Preference store could not be opened; starting in system mode: ' + failure);
  }

  const theme = new ThemePreference();
  console.debug('Loaded theme mode: ' + theme.mode);

  const registry = new ProviderRegistry()
    .register(ThemePreference, theme)
    .register(IntroFlagPeek, introPeek)
    .register(AdCoordinator, () => new AdCoordinator())
    .register(ServerCatalog, () => new ServerCatalog(catalogStart));
  render(registry);
  return registry;
}

/** Undefined once the work has finished in time; otherwise what went wrong. */
function failureWithin(work: Promise<void>, ms: number): Promise<string | undefined> {
  return withinTime(work, ms).then(
    () => undefined,
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
}
