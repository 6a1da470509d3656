import { platform } from '../../platform/Platform';
import { logError } from '../../platform/logError';
import { StoreLauncher } from './StoreLauncher';

/**
 * The "RATE NOW" step of the rating dialogs: only a chosen 4 or 5 goes to the
 * store listing; anything lower, the untouched 0 included, is thanked.
 * The caller closes its dialog afterwards.
 */
export function rateNow(chosenRating: number): void {
  if (chosenRating === 5 || chosenRating === 4) {
    void StoreLauncher.shared().openStoreListing().catch(logError);
  } else {
    void platform().toast.show('Thank you !', 1).catch(logError);
  }
}
