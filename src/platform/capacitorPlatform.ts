import type { Platform } from './Platform';
import type { ToastService } from './ToastService';
import { capacitorAdSdk } from './ads/capacitorAdSdk';
import { capacitorPreferences } from './capacitor/capacitorPreferences';
import {
  capacitorAppControl,
  capacitorHttp,
  capacitorPackageInfo,
  capacitorReachability,
  capacitorShareSheet,
  capacitorUpdateService,
  capacitorUrlLauncher,
} from './capacitor/capacitorServices';
import { capacitorTransport } from './capacitor/capacitorTransport';

/** The real services of the Android shell. */
export function capacitorPlatform(options: { toast: ToastService; directoryBase: string }): Platform {
  return {
    directoryBase: options.directoryBase,
    preferences: capacitorPreferences(),
    http: capacitorHttp(),
    reachability: capacitorReachability(),
    toast: options.toast,
    share: capacitorShareSheet(),
    launcher: capacitorUrlLauncher(),
    appControl: capacitorAppControl(),
    packageInfo: capacitorPackageInfo(),
    ads: capacitorAdSdk(),
    updates: capacitorUpdateService(),
    transport: capacitorTransport(),
  };
}
