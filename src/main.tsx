import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { startUp } from './app/startUp';
import { StartUpMoments } from './platform/StartUpMoments';
import { logError } from './platform/logError';
import { Providers } from './platform/providers';
import { directoryRequest, services } from './platformServices';
import { PageNavigator } from './ui/PageNavigator';
import { ShellProvider } from './ui/shell';
import './app/styles';

// Binding the toolkit comes first: the platform services and the store are usable from here on.
// Ionic listens for the back key only in a native shell unless told to; the browser's dev back key needs it too.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

const shell = { pages: new PageNavigator(), moments: new StartUpMoments() };

void startUp(
  services,
  (registry) => {
    if (import.meta.env.MODE !== 'production') {
      // Controls for a person at the console and for the browser tests; the production build has none of this code.
      void import('./app/devHooks').then((hooks) => hooks.installDevHooks(registry, shell.pages)).catch(logError);
    }
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <Providers registry={registry}>
          <ShellProvider value={shell}>
            <App />
          </ShellProvider>
        </Providers>
      </StrictMode>,
    );
  },
  { moments: shell.moments, early: directoryRequest },
).catch(logError);
