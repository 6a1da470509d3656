import type { AdSdk } from './ads/AdSdk';
import type { AppControl } from './AppControl';
import type { AppUpdateService } from './AppUpdateService';
import type { ChannelTransport } from './ChannelTransport';
import type { HttpClient } from './HttpClient';
import type { PackageInfo } from './PackageInfo';
import type { Preferences } from './PreferenceStore';
import type { Reachability } from './Reachability';
import type { ShareSheet } from './ShareSheet';
import type { ToastService } from './ToastService';
import type { UrlLauncher } from './UrlLauncher';

/** Every platform service the app uses; start-up installs one set of them. */
export interface Platform {
  /** Base address of the relay directory on this platform; the endpoint is this plus `/api/iphone/`. */
  directoryBase: string;
  preferences: Preferences;
  http: HttpClient;
  reachability: Reachability;
  toast: ToastService;
  share: ShareSheet;
  launcher: UrlLauncher;
  appControl: AppControl;
  packageInfo: PackageInfo;
  ads: AdSdk;
  updates: AppUpdateService;
  transport: ChannelTransport;
}

let installed: Platform | undefined;

export function installPlatform(services: Platform): void {
  installed = services;
}

export function platform(): Platform {
  if (!installed)
    throw new Error('No platform services installed: start-up (or the test) must call installPlatform first.');
  return installed;
}
