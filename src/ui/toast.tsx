import { useIonToast } from '@ionic/react';
import { useEffect } from 'react';
import { setToastPresenter } from './toastService';
import './toast.css';

/** The surface on which toasts appear; mounted once at the root. */
export function ToastHost() {
  const [presentToast] = useIonToast();
  useEffect(() => {
    setToastPresenter((text, seconds) =>
      presentToast({ message: text, duration: seconds * 1000, position: 'bottom', cssClass: 'larkvane-toast' }),
    );
    return () => setToastPresenter(undefined);
  }, [presentToast]);
  return null;
}
