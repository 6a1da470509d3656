import type { Platform } from './Platform';
import type { ToastService } from './ToastService';
import { browserAdSdk } from './ads/browserAdSdk';
import { browserEngine } from './browser/browserEngine';
import { fetchHttp } from './browser/fetchHttp';
import {
  browserAppControl,
  browserPackageInfo,
  browserReachability,
  browserShareSheet,
  browserUpdateService,
  browserUrlLauncher,
} from './browser/browserStandIns';
import { capacitorPreferences } from './capacitor/capacitorPreferences';

/** Stand-ins for a desktop browser; the preference store is the real web one. */
export function browserPlatform(options: { toast: ToastService; appId: string; directoryBase: string }): Platform {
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
    transport: browserEngine(),
  };
}
