import { showDialog } from '../../ui/dialogs';
import { StarBar } from '../../ui/StarBar';
import type { HomeController } from './HomeController';
import './DisconnectDialog.css';

const TITLE = 'Do you want to disconnect Larkvane ?';

type Actions = Pick<HomeController, 'setConnectionRating' | 'rateConnectionNow' | 'confirmDisconnect'>;

export interface DisconnectDialogProps {
  country: string;
  actions: Actions;
  close(): void;
}

/** Asks before the tunnel is taken down, and asks for a rating of the connection. */
export function DisconnectDialog({ country, actions, close }: DisconnectDialogProps) {
  return (
    <div className="disconnect-dialog" role="document">
      <div className="disconnect-title-row">
        <h2 className="disconnect-title">{TITLE}</h2>
        <button type="button" className="disconnect-close" aria-label="Close" onClick={close}>
          <span className="fa-solid fa-xmark" aria-hidden="true" />
        </button>
      </div>
      <div className="disconnect-content">
        <p className="disconnect-info">Connection info</p>
        <p className="disconnect-country">{'Country: ' + country}</p>
        <p className="disconnect-ask">Rate connection!!!</p>
        <StarBar
          initialRating={1}
          minRating={0}
          itemSize={40}
          iconSize={36}
          glowRadius={2}
          color="#FFC107"
          label="Rate connection"
          onRatingUpdate={(stars) => actions.setConnectionRating(stars)}
        />
        <button
          type="button"
          className="disconnect-rate-now"
          onClick={() => {
            actions.rateConnectionNow();
            close();
          }}
        >
          RATE NOW
        </button>
      </div>
      <div className="disconnect-actions">
        <button type="button" className="disconnect-no" onClick={close}>
          No
        </button>
        <button type="button" className="disconnect-yes" onClick={() => actions.confirmDisconnect(close)}>
          Yes
        </button>
      </div>
    </div>
  );
}

DisconnectDialog.show = (country: string, actions: Actions): Promise<void> =>
  showDialog<void>((close) => <DisconnectDialog country={country} actions={actions} close={() => close()} />, {
    label: TITLE,
    className: 'disconnect-dialog-modal',
  }).then(() => {});
