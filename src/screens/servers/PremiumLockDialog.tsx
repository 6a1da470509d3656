import { useRef } from 'react';
import { AdCoordinator } from '../../ads/AdCoordinator';
import { logError } from '../../platform/logError';
import { platform } from '../../platform/Platform';
import { useRead } from '../../platform/providers';
import { showDialog } from '../../ui/dialogs';
import './PremiumLockDialog.css';

// A no-break space: where the title wraps, the question mark stays with the word before it.
const TITLE = ' Pro server are locked for Larkvane\u00a0?';
const MESSAGE =
  'You can activate premium server by viewing rewarded video. Do you want to watch rewarded video to activate premium server ?';
const NOT_READY = 'AD is not ready yet !!!';

export interface PremiumLockDialogProps {
  /** Closes the dialog: true once the video was started, false otherwise. */
  close(opened: boolean): void;
  /** Told the moment the video is started, before the dialog has gone. */
  onPremiumOpened(): void;
}

/** Offers a rewarded video in exchange for the premium relays. */
export function PremiumLockDialog({ close, onPremiumOpened }: PremiumLockDialogProps) {
  const ads = useRead(AdCoordinator);
  // The dialog fades out after a tap; a second tap meanwhile must not start a second video.
  const answered = useRef(false);

  const answer = (yes: boolean) => {
    if (answered.current) return;
    answered.current = true;
    if (!yes) {
      close(false);
    } else if (ads.rewardedReady) {
      ads.showRewarded();
      console.debug('rewarded watched');
      onPremiumOpened();
      close(true);
    } else {
      void platform().toast.show(NOT_READY, 1).catch(logError);
      close(false);
    }
  };

  return (
    <div className="premium-lock">
      <h2 className="premium-lock-title">{TITLE}</h2>
      <p className="premium-lock-message">{MESSAGE}</p>
      <div className="premium-lock-actions">
        <button type="button" className="premium-lock-button premium-lock-no" onClick={() => answer(false)}>
          NO
        </button>
        <button type="button" className="premium-lock-button premium-lock-yes" onClick={() => answer(true)}>
          Yes
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the dialog over the page; resolves true when the user agreed and a
 * video was started, false for "NO", the back key, a tap outside or no video.
 */
PremiumLockDialog.show = (onPremiumOpened: () => void = () => {}): Promise<boolean> =>
  showDialog<boolean>((close) => <PremiumLockDialog close={close} onPremiumOpened={onPremiumOpened} />, {
    label: TITLE,
    className: 'premium-lock-dialog',
  }).then((opened) => opened === true);
