/*
 * Draws one relay as a single button and reports a tap together with that relay. The tile keeps no
 * state, and locked changes its look and its label but does not disable it.
 */
import { IonRippleEffect } from '@ionic/react';
import type { RelayServer } from '../../catalog/RelayServer';
import { FlagImage } from '../../ui/FlagImage';

export interface ServerTileProps {
  relay: RelayServer;
  locked: boolean;
  /**
   * Called for locked tiles too, so the owner of the list decides what a tap on one means; the
   * server list answers it with the premium dialog.
   */
  onTap(relay: RelayServer): void;
}

/** One relay of the server list: flag, country, address and the lock. */
export function ServerTile({ relay, locked, onTap }: ServerTileProps) {
  return (
    <button type="button" className="server-tile ion-activatable" data-locked={locked} onClick={() => onTap(relay)}>
      <FlagImage src={relay.flagUrl} size={40} className="server-tile-flag" />
      <span className="server-tile-text">
        <span className="server-tile-country">{relay.country}</span>
        <span className="server-tile-ip">{'[' + relay.ip + ']'}</span>
      </span>
      <span className="material-icons server-tile-lock" role="img" aria-label={locked ? 'Locked' : 'Unlocked'}>
        {locked ? 'lock' : 'lock_open'}
      </span>
      <IonRippleEffect />
    </button>
  );
}
