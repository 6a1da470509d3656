import { devSurfaceEnabled, exposeDev, type LarkvaneDev } from '../../platform/dev';
import { logError } from '../../platform/logError';
import { pushPage } from '../../ui/navigation';
import { ServerListScreen } from './ServerListScreen';
import type { ServerPick } from './ServerPick';

// Lets a person or a browser test open the server list with relays of their own, outside production builds.
if (devSurfaceEnabled) {
  const controls: LarkvaneDev['servers'] = {
    picks: [],
    open(premiumAccess, freeServers, premiumServers) {
      void pushPage<ServerPick>((close) => (
        <ServerListScreen premiumAccess={premiumAccess} premiumServers={premiumServers} freeServers={freeServers} onPick={close} />
      ))
        .then((pick) => {
          controls.picks.push(pick ?? null);
        })
        .catch(logError);
    },
  };
  exposeDev('servers', controls);
}
