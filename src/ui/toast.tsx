import { useIonToast } from '@ionic/react';
import { useEffect } from 'react';
import type { ToastService } from '../platform/ToastService';
import './toast.css';

type Present = (text: string, seconds: number) => Promise<void>;

let present: Present | undefined;
const queued: { text: string; seconds: number }[] = [];

/** Toasts at the bottom of the screen, shown by whichever <ToastHost> is mounted. */
export const toastService: ToastService = {
  async show(text, seconds) {
    if (present) await present(text, seconds);
    else queued.push({ text, seconds });
  },
};

/** The surface on which toasts appear; mounted once at the root. */
export function ToastHost() {
  const [presentToast] = useIonToast();
  useEffect(() => {
    present = (text, seconds) =>
      presentToast({ message: text, duration: seconds * 1000, position: 'bottom', cssClass: 'larkvane-toast' });
    for (const { text, seconds } of queued.splice(0)) void present(text, seconds);
    return () => {
      present = undefined;
    };
  }, [presentToast]);
  return null;
}
