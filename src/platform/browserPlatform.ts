import type { Platform } from './Platform';
import type { ToastService } from './ToastService';
import { browserAdSdk } from './ads/browserAdSdk';
import { browserEngine } from './browser/browserEngine';
import { fetchHttp } from './browser/fetchHttp';
import { webSocketTransport } from './browser/webSocketTransport';
import {
  browserAppControl,
  browserPackageInfo,
  browserReachability,
  browserShareSheet,
  browserUpdateService,
  browserUrlLauncher,
} from './browser/browserStandIns';
import { capacitorPreferences } from './capacitor/capacitorPreferences';

/**
 * Stand-ins for a desktop browser; the preference store is the real web one.
 * With `engineUrl` the channels go to the Linux engine at that address instead
 * of the stand-in engine.
 */
export function browserPlatform(options: {
  toast: ToastService;
  appId: string;
  directoryBase: string;
  engineUrl?: string;
}): Platform {
  return {
    directoryBase: options.directoryBase,
    preferences: capacitorPreferences(),
    http: fetchHttp(),
    reachability: browserReachability(),
    toast: options.toast,
    share: browserShareSheet(),
    launcher: browserUrlLauncher(),
    appControl: browserAppControl(),
    packageInfo: browserPackageInfo(options.appId),
    ads: browserAdSdk(),
    updates: browserUpdateService(),
    transport: options.engineUrl ? webSocketTransport(options.engineUrl) : browserEngine(),
  };
}
