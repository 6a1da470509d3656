import { StarBar } from '../../ui/StarBar';

const AMBER = '#ffc107';

/** The star bar of the rating and exit dialogs; each change is logged and handed on. */
export function RatingStars({ onRatingUpdate }: { onRatingUpdate(rating: number): void }) {
  return (
    <StarBar
      initialRating={1}
      minRating={0}
      itemSize={40}
      iconSize={50}
      glowRadius={2}
      glyphs={{ full: 'star', empty: 'star' }}
      color={AMBER}
      label="Rating"
      onRatingUpdate={(rating) => {
        console.debug(String(rating));
        onRatingUpdate(rating);
      }}
    />
  );
}
