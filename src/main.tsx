import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { startUp } from './app/startUp';
import { APP_ID } from './config';
import { browserPlatform } from './platform/browserPlatform';
import { capacitorPlatform } from './platform/capacitorPlatform';
import { logError } from './platform/logError';
import { Providers } from './platform/providers';
import { toastService } from './ui/toast';
import './app/styles';

// Binding the toolkit comes first: the platform services and the store are usable from here on.
setupIonicReact({ mode: 'md' });

const services = Capacitor.isNativePlatform()
  ? capacitorPlatform({ toast: toastService })
  : browserPlatform({ toast: toastService, appId: APP_ID });

void startUp(services, (registry) => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Providers registry={registry}>
        <App />
      </Providers>
    </StrictMode>,
  );
}).catch(logError);
