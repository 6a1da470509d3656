import { IonModal } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

export interface DialogOptions {
  /** The dialog's accessible name: its title, as the user reads it. */
  label: string;
  /** Extra class on the dialog, for its own look. */
  className?: string;
  /** A tap on the background closes the dialog with no result (default true). */
  backdropDismiss?: boolean;
  /** Opens and closes with the toolkit's animation (default true). */
  animated?: boolean;
  /** How the page behind is drawn: dimmed black at 50 % (default), or dimmed and blurred. */
  backdrop?: 'dim' | 'blur';
}

type Close<T> = (result?: T) => void;

interface OpenDialog {
  id: number;
  render: (close: Close<unknown>) => ReactNode;
  options: DialogOptions;
  resolve: (result: unknown) => void;
}

let nextId = 0;
let openDialogs: OpenDialog[] = [];
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((l) => l());

/**
 * Shows a modal dialog over the current page and waits until it closes:
 * with the value given to `close`, or undefined for the back key, a tap
 * outside or `close()` without a value.
 */
export function showDialog<T = void>(
  render: (close: Close<T>) => ReactNode,
  options: DialogOptions,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    openDialogs = [
      ...openDialogs,
      { id: nextId++, render: render as OpenDialog['render'], options, resolve: resolve as OpenDialog['resolve'] },
    ];
    changed();
  });
}

function Dialog({ dialog }: { dialog: OpenDialog }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const [open, setOpen] = useState(false);
  useEffect(() => setOpen(true), []);
  const close: Close<unknown> = (result) => void modal.current?.dismiss(result);
  const { label, className = '', backdropDismiss = true, animated = true, backdrop = 'dim' } = dialog.options;
  return (
    <IonModal
      ref={modal}
      isOpen={open}
      animated={animated}
      backdropDismiss={backdropDismiss}
      className={`larkvane-dialog backdrop-${backdrop} ${className}`}
      // The box with the dialog role is inside the modal's shadow root, out of reach of aria-labelledby;
      // ion-modal copies an aria-label given in htmlAttributes onto it (its inherited attributes, @ionic/core 9.0).
      htmlAttributes={{ 'aria-label': label }}
      onDidDismiss={(event) => {
        dialog.resolve(event.detail.data);
        // Ionic is still putting the modal's nodes back while this event runs; unmount it afterwards.
        setTimeout(() => {
          openDialogs = openDialogs.filter((d) => d !== dialog);
          changed();
        });
      }}
    >
      {dialog.render(close)}
    </IonModal>
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Where dialogs appear; mounted once inside the app root, under the providers.
 * A dialog asked for between the host's first render and its subscription is
 * still shown: the store hook compares the list again once it listens.
 */
export function DialogHost() {
  const dialogs = useSyncExternalStore(subscribe, () => openDialogs);
  return (
    <>
      {dialogs.map((dialog) => (
        <Dialog key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}
