import { Capacitor } from '@capacitor/core';
import { ServerCatalog } from './catalog/ServerCatalog';
import { APP_ID, DIRECTORY_BASE, ENGINE_URL } from './config';
import { DIRECTORY_PROXY_PATH, PUBLIC_DIRECTORY } from './directoryDefaults';
import { browserPlatform } from './platform/browserPlatform';
import { capacitorPlatform } from './platform/capacitorPlatform';
import { installPlatform } from './platform/Platform';
import { toastService } from './ui/toastService';

/**
 * The platform services of this run. The page runs this module as a script of its own, ahead of the
 * entry point, and nothing here pulls in the UI toolkit: so the directory request begun below leaves
 * before the rest of the app is even run, and travels while it is.
 */
// A phone reaches the public directory itself; a browser goes through the dev server's same-origin proxy.
export const services = Capacitor.isNativePlatform()
  ? capacitorPlatform({ toast: toastService, directoryBase: DIRECTORY_BASE ?? PUBLIC_DIRECTORY })
  : browserPlatform({
      toast: toastService,
      appId: APP_ID,
      directoryBase: DIRECTORY_BASE ?? DIRECTORY_PROXY_PATH,
      engineUrl: ENGINE_URL,
    });

installPlatform(services);
/** Handed by start-up to the catalog, whose first load takes it over. */
export const directoryRequest = ServerCatalog.requestEarly(services);
