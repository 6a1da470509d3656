import { useIonToast } from '@ionic/react';
import { useEffect } from 'react';
import { setToastPresenter } from './toastService';
import './toast.css';

/** The surface on which toasts appear; mounted once at the root. */
export function ToastHost() {
  const [presentToast, dismissToast] = useIonToast();
  useEffect(() => {
    let shown: Promise<void> = Promise.resolve();
    // useIonToast keeps one toast and drops a present while it is up (@ionic/react 9, useController:
    // "if (overlayRef.current) return"), so the newer words take the place of the ones on screen, in turn.
    setToastPresenter((text, seconds) => {
      shown = shown
        .catch(() => undefined)
        .then(async () => {
          await dismissToast();
          await presentToast({
            message: text,
            duration: seconds * 1000,
            position: 'bottom',
            cssClass: 'larkvane-toast',
          });
        });
      return shown;
    });
    return () => setToastPresenter(undefined);
  }, [presentToast, dismissToast]);
  return null;
}
