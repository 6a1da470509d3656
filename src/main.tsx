import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { ThemePreference } from './app/ThemePreference';
import { AdCoordinator } from './ads/AdCoordinator';
import { ServerCatalog } from './catalog/ServerCatalog';
import { APP_ID } from './config';
import { installPlatform, platform } from './platform/Platform';
import { browserPlatform } from './platform/browserPlatform';
import { capacitorPlatform } from './platform/capacitorPlatform';
import { logError } from './platform/logError';
import { ProviderRegistry, Providers } from './platform/providers';
import { toastService } from './ui/toast';
import './app/styles';

async function startUp(): Promise<void> {
  // On by default only in the native shell; the browser stand-ins play the back key through it too.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  installPlatform(
    Capacitor.isNativePlatform()
      ? capacitorPlatform({ toast: toastService })
      : browserPlatform({ toast: toastService, appId: APP_ID }),
  );

  void platform().ads.initialize().catch(logError);

  try {
    // Opening the store here lets the shared preference's own read finish before the first frame.
    await new ThemePreference().loadMode();
  } catch (error) {
    console.debug('Preference store could not be opened; starting in system mode.', error);
  }

  const theme = new ThemePreference();
  console.debug('Loaded theme mode: ' + theme.mode);

  const registry = new ProviderRegistry()
    .register(ThemePreference, theme)
    .register(AdCoordinator, () => new AdCoordinator())
    .register(ServerCatalog, () => new ServerCatalog());

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Providers registry={registry}>
        <App />
      </Providers>
    </StrictMode>,
  );
}

void startUp().catch(logError);
