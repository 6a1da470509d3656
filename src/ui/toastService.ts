import type { ToastService } from '../platform/ToastService';

type Present = (text: string, seconds: number) => Promise<void>;

let present: Present | undefined;
const queued: { text: string; seconds: number }[] = [];

/** Toasts at the bottom of the screen, shown by whichever toast host is mounted; kept until one is. */
export const toastService: ToastService = {
  async show(text, seconds) {
    if (present) await present(text, seconds);
    else queued.push({ text, seconds });
  },
};

/** Called by the mounted toast host with its way of showing a toast, and with undefined when it goes. */
export function setToastPresenter(next: Present | undefined): void {
  present = next;
  if (next) for (const { text, seconds } of queued.splice(0)) void next(text, seconds);
}
