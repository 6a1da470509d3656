import { platform } from '../../platform/Platform';
import { logError } from '../../platform/logError';
import { showDialog } from '../../ui/dialogs';
import { RatingRequest } from './RatingRequest';
import './menuDialogs.css';

/** The spaces push "Larkvane ?" onto a line of its own whatever the width. */
const QUESTION = 'Do you want to exit' + ' '.repeat(42) + '\nLarkvane ?';
/** The question as it is read out: the run of spaces and the line feed stand for one space. */
const LABEL = QUESTION.replace(/\s+/g, ' ');

/** Asks whether to leave the app; "NO" closes with false, everything else but "Yes" with no result. */
export function ExitDialog({ close }: { close: (result?: false) => void }) {
  return (
    <div className="exit-dialog">
      <div className="exit-title">
        <h2 className="exit-question">{QUESTION}</h2>
        <button type="button" className="exit-close" aria-label="Close" onClick={() => close()}>
          <i className="fa-solid fa-xmark" aria-hidden="true" />
        </button>
      </div>
      <div className="exit-content">
        <RatingRequest heading="h3" onDone={() => close()} />
      </div>
      <div className="exit-actions">
        <button type="button" className="exit-no" onClick={() => close(false)}>
          NO
        </button>
        {/* Leaving is the platform's business: nothing is saved or stopped, and the dialog stays until the app goes. */}
        <button type="button" className="exit-yes" onClick={() => void platform().appControl.exitApp().catch(logError)}>
          Yes
        </button>
      </div>
    </div>
  );
}

ExitDialog.show = (): Promise<false | undefined> =>
  showDialog<false>((close) => <ExitDialog close={close} />, {
    label: LABEL,
    backdrop: 'blur',
    className: 'exit-dialog-modal blur-in',
  });
