import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { startUp } from './app/startUp';
import { APP_ID, DIRECTORY_BASE, ENGINE_URL } from './config';
import { DIRECTORY_PROXY_PATH, PUBLIC_DIRECTORY } from './directoryDefaults';
import { browserPlatform } from './platform/browserPlatform';
import { capacitorPlatform } from './platform/capacitorPlatform';
import { logError } from './platform/logError';
import { Providers } from './platform/providers';
import { toastService } from './ui/toast';
import './app/styles';

// Binding the toolkit comes first: the platform services and the store are usable from here on.
// Ionic listens for the back key only in a native shell unless told to; the browser's dev back key needs it too.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

// A phone reaches the public directory itself; a browser goes through the dev server's same-origin proxy.
const services = Capacitor.isNativePlatform()
  ? capacitorPlatform({ toast: toastService, directoryBase: DIRECTORY_BASE ?? PUBLIC_DIRECTORY })
  : browserPlatform({ toast: toastService, appId: APP_ID, directoryBase: DIRECTORY_BASE ?? DIRECTORY_PROXY_PATH, engineUrl: ENGINE_URL });

void startUp(services, (registry) => {
  if (import.meta.env.MODE !== 'production') {
    // Controls for a person at the console and for the browser tests; the production build has none of this code.
    void import('./app/devHooks').then((hooks) => hooks.installDevHooks(registry)).catch(logError);
  }
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Providers registry={registry}>
        <App />
      </Providers>
    </StrictMode>,
  );
}).catch(logError);
