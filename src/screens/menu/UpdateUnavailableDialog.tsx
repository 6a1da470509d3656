import { showDialog } from '../../ui/dialogs';
import './menuDialogs.css';

const TITLE = 'update not available !!!';

/** Tells the user that the store offers no update (or could not be asked). */
export function UpdateUnavailableDialog({ close }: { close: () => void }) {
  return (
    <div className="update-dialog">
      <h2 className="update-title">{TITLE}</h2>
      <p className="update-text">Update is not available now for Larkvane</p>
      <div className="update-actions">
        <button type="button" className="dialog-text-button" onClick={close}>
          close
        </button>
      </div>
    </div>
  );
}

UpdateUnavailableDialog.show = (): Promise<void> =>
  showDialog<void>((close) => <UpdateUnavailableDialog close={() => close()} />, {
    label: TITLE,
    animated: false,
    backdrop: 'blur',
    className: 'update-dialog-modal blur-in',
  }).then(() => {});
