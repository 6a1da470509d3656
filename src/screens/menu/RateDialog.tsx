import { platform } from '../../platform/Platform';
import { logError } from '../../platform/logError';
import { showDialog } from '../../ui/dialogs';
import { RATING_TITLE, RatingRequest } from './RatingRequest';
import './menuDialogs.css';

/** Asks for a five-star rating; closes with no result. */
export function RateDialog({ close }: { close: () => void }) {
  return (
    <div className="rate-dialog">
      <RatingRequest heading="h2" onDone={close} />
      <button
        type="button"
        className="dialog-text-button"
        onClick={() => {
          void platform().toast.show('okey !', 1).catch(logError);
          close();
        }}
      >
        Maybe later
      </button>
    </div>
  );
}

RateDialog.show = (): Promise<void> =>
  showDialog<void>((close) => <RateDialog close={() => close()} />, {
    label: RATING_TITLE,
    className: 'rate-dialog-modal',
  }).then(() => {});
