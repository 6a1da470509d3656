import { IonContent, IonPage } from '@ionic/react';
import type { RelayServer } from '../../catalog/RelayServer';
import type { ServerPick } from './ServerPick';

export interface ServerListScreenProps {
  premiumAccess: boolean;
  premiumServers: RelayServer[];
  freeServers: RelayServer[];
  /** Closes the page with the chosen relay. */
  onPick(pick: ServerPick): void;
}

/** The two-tab relay chooser. (Filled in by the server list work.) */
export function ServerListScreen(_props: ServerListScreenProps) {
  return (
    <IonPage>
      <IonContent>Server List</IonContent>
    </IonPage>
  );
}
