import { IonApp, IonNav } from '@ionic/react';
import { useLayoutEffect, useSyncExternalStore } from 'react';
import { useWatch } from '../platform/providers';
import { DialogHost } from '../ui/dialogs';
import { attachNavigator } from '../ui/navigation';
import { ToastHost } from '../ui/toast';
import { IntroScreen } from './IntroScreen';
import { ThemePreference } from './ThemePreference';
import type { ThemeMode } from './ThemeMode';

const darkQuery = () => window.matchMedia('(prefers-color-scheme: dark)');

function useSystemDark(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      const query = darkQuery();
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
    () => darkQuery().matches,
  );
}

function isDark(mode: ThemeMode, systemDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && systemDark);
}

/** The root application: title, themes and the page stack opening on the introduction. */
export function App() {
  const theme = useWatch(ThemePreference);
  const dark = isDark(theme.mode, useSystemDark());

  // Before paint, so the very first frame already has the stored theme.
  useLayoutEffect(() => {
    document.documentElement.classList.toggle('theme-dark', dark);
    document.documentElement.classList.toggle('theme-light', !dark);
  }, [dark]);

  return (
    <IonApp>
      <ToastHost />
      <IonNav ref={attachNavigator} root={() => <IntroScreen />} />
      <DialogHost />
    </IonApp>
  );
}
