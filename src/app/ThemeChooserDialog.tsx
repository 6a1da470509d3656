import { IonButton, IonItem, IonRadio, IonRadioGroup } from '@ionic/react';
import { useEffect, useId, useRef } from 'react';
import { useNotifier } from '../platform/providers';
import { showDialog } from '../ui/dialogs';
import { THEME_MODES, type ThemeMode } from './ThemeMode';
import type { ThemePreference } from './ThemePreference';
import './ThemeChooserDialog.css';

export interface ThemeChooserDialogProps {
  preference: ThemePreference;
  close(): void;
}

function isThemeMode(value: unknown): value is ThemeMode {
  return THEME_MODES.includes(value as ThemeMode);
}

/** Picks the theme mode; the app re-themes with every pick while the dialog stays open. */
export function ThemeChooserDialog({ preference, close }: ThemeChooserDialogProps) {
  useNotifier(preference);
  const titleId = useId();
  const promptId = useId();
  const root = useRef<HTMLDivElement>(null);
  // The dialog box itself is Ionic's; name it after our title for screen readers.
  useEffect(() => {
    root.current?.closest('ion-modal')?.setAttribute('aria-labelledby', titleId);
  }, [titleId]);

  const pick = (value: unknown) => {
    if (isThemeMode(value) && value !== preference.mode) preference.setMode(value);
  };

  return (
    <div ref={root} className="theme-chooser">
      <h2 id={titleId} className="theme-chooser-title">
        theme mode
      </h2>
      <div className="theme-chooser-content">
        <p id={promptId} className="theme-chooser-prompt">
          Set theme mode
        </p>
        <div className="theme-chooser-divider" role="separator" />
        <IonRadioGroup aria-labelledby={promptId} value={preference.mode} onIonChange={(event) => pick(event.detail.value)}>
          {THEME_MODES.map((mode) => (
            <IonItem key={mode} lines="none" className="theme-chooser-option">
              <IonRadio value={mode} labelPlacement="end" justify="start">
                {mode}
              </IonRadio>
            </IonItem>
          ))}
        </IonRadioGroup>
      </div>
      <div className="theme-chooser-actions">
        <IonButton fill="clear" className="theme-chooser-close" onClick={close}>
          close
        </IonButton>
      </div>
    </div>
  );
}

/** Shows the chooser over the current page; resolves once it has closed (by "close", a tap outside or the back key). */
ThemeChooserDialog.show = (preference: ThemePreference): Promise<void> =>
  showDialog<void>((close) => <ThemeChooserDialog preference={preference} close={() => close()} />, {
    className: 'theme-chooser-dialog',
  }).then(() => {});
