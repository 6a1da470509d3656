import { IonApp } from '@ionic/react';
import { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import { logError } from '../platform/logError';
import { useWatch } from '../platform/providers';
import { DialogHost } from '../ui/dialogs';
import { PageStack } from '../ui/PageStack';
import { useStartUpMoments } from '../ui/shell';
import { ToastHost } from '../ui/toast';
import { IntroScreen } from './IntroScreen';
import { ThemeChooserDialog } from './ThemeChooserDialog';
import { ThemePreference } from './ThemePreference';
import type { ThemeMode } from './ThemeMode';

// The preference knows no views; the shell tells it how its chooser is shown.
ThemePreference.chooserPresenter = (preference) => void ThemeChooserDialog.show(preference).catch(logError);

const introPage = <IntroScreen />;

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

  const moments = useStartUpMoments();
  useLayoutEffect(moments.pageCommitted, [moments]);

  // Before paint, so the very first frame already has the stored theme.
  useLayoutEffect(() => {
    document.documentElement.classList.toggle('theme-dark', dark);
    document.documentElement.classList.toggle('theme-light', !dark);
  }, [dark]);

  // Only changes after the first drawn frame animate; the first frame is drawn in its theme at once.
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => document.documentElement.classList.add('theme-animate'));
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <IonApp>
      <ToastHost />
      <PageStack first={introPage} />
      <DialogHost />
    </IonApp>
  );
}
