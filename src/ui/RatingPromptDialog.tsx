import { useRef } from 'react';
import { showDialog } from './dialogs';
import { StarBar } from './StarBar';
import './RatingPromptDialog.css';

/** A button the app puts under the star bar. */
export interface RatingPromptButton {
  text: string;
  /** The app's own look for the button. */
  className?: string;
  /** Runs with the stars chosen on the bar; `close` shuts the dialog with no result. */
  onPress(stars: number, close: () => void): void;
}

export interface RatingPromptDialogOptions {
  title: string;
  message: string;
  buttons: readonly RatingPromptButton[];
  /** Runs once the dialog has closed without a result, however it closed. */
  onDismissed(): void | Promise<void>;
}

const INITIAL_STARS = 1;
const STAR_COLOR = '#ffab40';
const STAR_GLYPHS = { full: 'star', half: 'star_half', empty: 'star_border' };

interface RatingPromptDialogProps extends Omit<RatingPromptDialogOptions, 'onDismissed'> {
  close: () => void;
}

/** The rating prompt's star dialog: the app's title and message, the star bar, the app's buttons. */
export function RatingPromptDialog({ title, message, buttons, close }: RatingPromptDialogProps) {
  // Kept outside React state: the buttons read it, nothing on screen but the bar depends on it.
  const stars = useRef(INITIAL_STARS);
  // The dialog stays on screen while it fades out; a second tap then must not act twice.
  const closing = useRef(false);
  const shut = () => {
    closing.current = true;
    close();
  };
  return (
    <div className="rating-prompt">
      <h2 className="rating-prompt-title">{title}</h2>
      <p className="rating-prompt-message">{message}</p>
      <StarBar
        initialRating={INITIAL_STARS}
        minRating={0}
        itemSize={30}
        itemPadding={2}
        glowRadius={0}
        glyphs={STAR_GLYPHS}
        color={STAR_COLOR}
        emptyColor={STAR_COLOR}
        label="Stars"
        onRatingUpdate={(rating) => (stars.current = rating)}
      />
      <div className="rating-prompt-buttons">
        {buttons.map((button) => (
          <button
            key={button.text}
            type="button"
            className={button.className}
            onClick={() => closing.current || button.onPress(stars.current, shut)}
          >
            {button.text}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Shows the star dialog and waits until it has closed and the dismissal
 * handler has run. The dialog never hands back a result.
 */
RatingPromptDialog.show = async ({ onDismissed, ...content }: RatingPromptDialogOptions): Promise<void> => {
  await showDialog<void>((close) => <RatingPromptDialog {...content} close={() => close()} />, {
    label: content.title,
    className: 'rating-prompt-dialog',
  });
  await onDismissed();
};
