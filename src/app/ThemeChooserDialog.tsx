/*
 * Draws the theme mode choice as a radio group and opens it as a dialog. The preference holds the
 * selected mode: a pick goes to its `setMode`, which notifies, and the group is drawn again from
 * the new value. The component keeps no copy of the mode.
 */
import { IonButton, IonItem, IonRadio, IonRadioGroup } from '@ionic/react';
import { useId } from 'react';
import { useNotifier } from '../platform/providers';
import { showDialog } from '../ui/dialogs';
import { THEME_MODES, type ThemeMode } from './ThemeMode';
import type { ThemePreference } from './ThemePreference';
import './ThemeChooserDialog.css';

export interface ThemeChooserDialogProps {
  preference: ThemePreference;
  close(): void;
}

const TITLE = 'theme mode';

/**
 * The radio group's event value is untyped, so it is checked against the known modes at run time
 * before it may reach the preference.
 */
function isThemeMode(value: unknown): value is ThemeMode {
  return THEME_MODES.includes(value as ThemeMode);
}

/** Picks the theme mode; the app re-themes with every pick while the dialog stays open. */
export function ThemeChooserDialog({ preference, close }: ThemeChooserDialogProps) {
  // `mode` is a plain field that React cannot watch; the preference's notifications are what
  // redraw the group.
  useNotifier(preference);
  const promptId = useId();

  const pick = (value: unknown) => {
    // `setMode` starts a store write and notifies on every call, so picking the current mode again
    // is dropped here.
    if (isThemeMode(value) && value !== preference.mode) preference.setMode(value);
  };

  return (
    <div className="theme-chooser">
      <h2 className="theme-chooser-title">{TITLE}</h2>
      <div className="theme-chooser-content">
        <p id={promptId} className="theme-chooser-prompt">
          Set theme mode
        </p>
        <div className="theme-chooser-divider" role="separator" />
        <IonRadioGroup
          aria-labelledby={promptId}
          value={preference.mode}
          onIonChange={(event) => pick(event.detail.value)}
        >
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
    label: TITLE,
    className: 'theme-chooser-dialog',
  }).then(() => {});
