import { ChangeNotifier } from '../platform/ChangeNotifier';
import type { Preferences } from '../platform/PreferenceStore';
import { peekShowIntro } from './introFlag';

/**
 * A look at the introduction flag without marking it, started by start-up,
 * so that a later launch can draw the home screen in its very first frame;
 * `readShowIntro` still does the reading proper. A failed or late look
 * leaves the page to wait for that read.
 */
export class IntroFlagPeek extends ChangeNotifier {
  /** The flag as the look found it; undefined until it has an answer, and when it failed. */
  show: boolean | undefined;
  /** Settles once the look has its answer or has failed; never rejects. */
  readonly looked: Promise<void>;

  constructor(preferences: Preferences) {
    super();
    this.looked = peekShowIntro(preferences).then(
      (show) => {
        this.show = show;
        this.notify();
      },
      () => {},
    );
  }
}
