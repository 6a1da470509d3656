import { logError } from '../../platform/logError';
import { platform } from '../../platform/Platform';
import { RatingPrompt, type RatingPromptSettings } from '../../ui/RatingPrompt';
import { RatingPromptDialog, type RatingPromptDialogOptions } from '../../ui/RatingPromptDialog';
import { StoreLauncher } from '../menu/StoreLauncher';
import './offerRating.css';

const RATING_PROMPT_SETTINGS: RatingPromptSettings = {
  preferencesPrefix: 'rateMyApp_',
  minimumDays: 0,
  remindDays: 4,
  minimumLaunches: 3,
  remindLaunches: 7,
  doNotOpenAgain: true,
};

export interface OfferRatingOptions {
  /** Whether the home screen is still on screen; asked just before the prompt opens. */
  isShown(): boolean;
  /** Milliseconds since the Unix epoch; the system clock when absent. */
  now?: () => number;
  /** Shows the star dialog and waits for it and its dismissal handler; the rating prompt's own dialog when absent. */
  present?: (options: RatingPromptDialogOptions) => Promise<void>;
}

function toast(text: string): void {
  void platform().toast.show(text, 1).catch(logError);
}

/**
 * Counts this opening of the home screen and, when the counts and days say
 * so, asks for a rating. Resolves once the prompt (if any) has closed and
 * everything it changed is stored.
 */
export async function offerRating({
  isShown,
  now,
  present = RatingPromptDialog.show,
}: OfferRatingOptions): Promise<void> {
  const prompt = new RatingPrompt(RATING_PROMPT_SETTINGS, { now });
  try {
    await prompt.init();
  } catch (error) {
    console.debug('Rating prompt left shut: the preference store could not be read.', error);
    return;
  }
  for (const condition of prompt.conditions) console.debug('tag = ' + condition.describe());
  if (!prompt.shouldOpen) return;

  const onDismissed = () => prompt.postpone();
  if (!isShown()) {
    await onDismissed();
    return;
  }
  await present({
    title: 'Rate us 5 star',
    message: 'Support us by giving 5 star and write your review',
    buttons: [
      {
        text: 'RATE NOW',
        className: 'rating-prompt-rate-now',
        onPress(stars, close) {
          if (Math.round(stars) === 5) {
            void StoreLauncher.shared().openStoreListing().catch(logError);
            close();
          } else {
            toast('Thank You  !');
            close();
            void prompt.rated().catch(logError);
          }
        },
      },
      {
        text: 'Maybe later',
        className: 'rating-prompt-later',
        onPress(_stars, close) {
          toast('okey !');
          void prompt.postpone().catch(logError);
          close();
        },
      },
      {
        text: 'No Thanks',
        className: 'rating-prompt-later',
        onPress(_stars, close) {
          toast('Thank You!');
          void prompt.postpone().catch(logError);
          close();
        },
      },
    ],
    onDismissed,
  });
}
