import { useRef } from 'react';
import { RatingStars } from './RatingStars';
import { rateNow } from './rateNow';

export const RATING_TITLE = 'Rate us 5 star ';

/**
 * The rating part that the rating and exit dialogs share: title, text, star
 * bar and "RATE NOW", which acts on the chosen rating and then closes.
 */
export function RatingRequest({ heading: Heading, onDone }: { heading: 'h2' | 'h3'; onDone: () => void }) {
  // Starts at 0 although the bar lights one star: an untouched bar is not a rating.
  const chosenRating = useRef(0);
  return (
    <>
      <Heading className="rating-title">{RATING_TITLE}</Heading>
      <p className="rating-text">Support us by giving 5 star and write your review</p>
      <RatingStars onRatingUpdate={(rating) => (chosenRating.current = rating)} />
      <button
        type="button"
        className="rate-now-button"
        onClick={() => {
          rateNow(chosenRating.current);
          onDone();
        }}
      >
        RATE NOW
      </button>
    </>
  );
}
