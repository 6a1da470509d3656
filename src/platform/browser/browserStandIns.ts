import type { AppControl } from '../AppControl';
import type { AppUpdateService, UpdateAvailability, UpdateInfo } from '../AppUpdateService';
import { cachedPackageName, type PackageInfo } from '../PackageInfo';
import type { Reachability } from '../Reachability';
import type { ShareSheet } from '../ShareSheet';
import type { UrlLauncher } from '../UrlLauncher';
import { devConfig, exposeDev, type LarkvaneDev } from '../dev';

/** Answers from `larkvaneDev.network.reachable`; starts from the config or the browser's own idea. */
export function browserReachability(): Reachability {
  const controls: LarkvaneDev['network'] = {
    reachable: devConfig().network?.reachable ?? navigator.onLine,
  };
  exposeDev('network', controls);
  return { isReachable: async () => controls.reachable };
}

export function browserShareSheet(): ShareSheet {
  const controls: LarkvaneDev['share'] = { shared: [] };
  exposeDev('share', controls);
  return {
    async share(text, subject) {
      controls.shared.push(subject === undefined ? { text } : { text, title: subject });
    },
  };
}

/** Records what it is asked to open; opens nothing. */
export function browserUrlLauncher(): UrlLauncher {
  const controls: LarkvaneDev['launcher'] = { opened: [], canOpen: devConfig().launcher?.canOpen ?? true };
  exposeDev('launcher', controls);
  return {
    async canOpen() {
      return controls.canOpen;
    },
    async open(url, mode) {
      if (!controls.canOpen) throw new Error(`No application can open ${url}`);
      controls.opened.push({ url, mode });
    },
  };
}

/** Counts close requests; `back()` plays the Android back key through Ionic's handler. */
export function browserAppControl(): AppControl {
  const controls: LarkvaneDev['app'] = {
    exitRequests: 0,
    back() {
      document.dispatchEvent(new Event('backbutton'));
    },
  };
  exposeDev('app', controls);
  return {
    async exitApp() {
      controls.exitRequests++;
    },
  };
}

export function browserPackageInfo(defaultName: string): PackageInfo {
  return cachedPackageName(async () => devConfig().packageName ?? defaultName);
}

const AVAILABILITIES: readonly UpdateAvailability[] = ['unknown', 'notAvailable', 'available', 'inProgress'];

/** The store of a desktop browser: "update not available" unless the config says otherwise. */
export function browserUpdateService(): AppUpdateService {
  const controls: LarkvaneDev['update'] = { calls: [] };
  exposeDev('update', controls);
  const answer = (): UpdateInfo => {
    const config = devConfig().update;
    if (config === 'error') throw new Error('update service unavailable');
    const availability = config?.availability ?? 'notAvailable';
    // A misspelt value in a test's config behaves like the real store's unreadable answer.
    if (!AVAILABILITIES.includes(availability))
      throw new Error(`unreadable update availability ${String(availability)}`);
    return {
      availability,
      immediateAllowed: config?.immediateAllowed ?? false,
      flexibleAllowed: config?.flexibleAllowed ?? false,
    };
  };
  return {
    async checkForUpdate() {
      controls.calls.push('check');
      return answer();
    },
    async performImmediateUpdate() {
      controls.calls.push('immediate');
      return 'success';
    },
    async startFlexibleUpdate() {
      controls.calls.push('flexible');
      return 'success';
    },
    async completeFlexibleUpdate() {
      controls.calls.push('completeFlexible');
    },
  };
}
