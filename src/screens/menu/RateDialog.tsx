import { useRef } from 'react';
import { platform } from '../../platform/Platform';
import { logError } from '../../platform/logError';
import { showDialog } from '../../ui/dialogs';
import { RatingStars } from './RatingStars';
import { rateNow } from './rateNow';
import './menuDialogs.css';

/** Asks for a five-star rating; closes with no result. */
export function RateDialog({ close }: { close: () => void }) {
  // Starts at 0 although the bar lights one star: an untouched bar is not a rating.
  const chosenRating = useRef(0);
  return (
    <div className="rate-dialog">
      <h2 className="rating-title">Rate us 5 star </h2>
      <p className="rating-text">Support us by giving 5 star and write your review</p>
      <RatingStars onRatingUpdate={(rating) => (chosenRating.current = rating)} />
      <button
        type="button"
        className="rate-now-button"
        onClick={() => {
          rateNow(chosenRating.current);
          close();
        }}
      >
        RATE NOW
      </button>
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
  showDialog<void>((close) => <RateDialog close={() => close()} />, { className: 'rate-dialog-modal' }).then(() => {});
