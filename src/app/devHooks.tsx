import { menuController } from '@ionic/core/components';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { AdCoordinator } from '../ads/AdCoordinator';
import type { RelayServer } from '../catalog/RelayServer';
import { ServerCatalog } from '../catalog/ServerCatalog';
import type { BroadcastStream } from '../platform/channels';
import { exposeDev, type DevStreamListener, type LarkvaneDev } from '../platform/dev';
import { logError } from '../platform/logError';
import type { ProviderRegistry } from '../platform/providers';
import { offerRating } from '../screens/home/offerRating';
import { ExitDialog } from '../screens/menu/ExitDialog';
import { MenuDrawer } from '../screens/menu/MenuDrawer';
import { MENU_ID } from '../screens/menu/menuId';
import { RateDialog } from '../screens/menu/RateDialog';
import { ServerListScreen } from '../screens/servers/ServerListScreen';
import type { ServerPick } from '../screens/servers/ServerPick';
import { DnsPair } from '../tunnel/DnsPair';
import { TunnelBridge } from '../tunnel/TunnelBridge';
import { TunnelProfile } from '../tunnel/TunnelProfile';
import type { PageNavigator } from '../ui/PageNavigator';
import { ThemePreference } from './ThemePreference';

/*
 * The app's side of `window.larkvaneDev`: controls for a person at the console
 * and for the browser tests. Start-up loads this module only outside production
 * builds; the shared objects come from the registry, as the screens get them.
 */

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function keep<T>(stream: BroadcastStream<T>, toData: (value: T) => unknown): DevStreamListener {
  const events: DevStreamListener['events'] = [];
  const cancel = stream.subscribe(
    (value) => events.push({ data: toData(value) }),
    (error) => events.push({ error: messageOf(error) }),
  );
  return { events, cancel };
}

function relaySummary(list: readonly RelayServer[]) {
  return list.map(({ country, ping, flagUrl, ip }) => ({ country, ping, flagUrl, ip }));
}

/** A bare page carrying the drawer the way the home screen does, for trying the menu on its own. */
function MenuTestPage() {
  const [open, setOpen] = useState(false);
  return (
    <IonPage className="menu-test-page">
      <MenuDrawer contentId="menu-test-main" onOpenChange={setOpen} />
      <IonHeader>
        <IonToolbar>
          <IonTitle>Larkvane</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent id="menu-test-main" className="ion-padding" data-menu-open={open ? 'open' : 'closed'}>
        Menu {open ? 'open' : 'closed'}
      </IonContent>
    </IonPage>
  );
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function menuRegistered(): Promise<void> {
  // The drawer registers itself a few frames after it is attached; give up after about five seconds.
  for (let frame = 0; frame < 300; frame++) {
    if (await menuController.get(MENU_ID)) return;
    await nextFrame();
  }
  throw new Error('The side menu never registered.');
}

/** Puts every app control on `window.larkvaneDev`. */
export function installDevHooks(registry: ProviderRegistry, pages: PageNavigator): void {
  exposeDev('bridge', {
    start: (profile, dns) => TunnelBridge.start(new TunnelProfile(profile), new DnsPair(dns.dns1, dns.dns2)),
    stop: () => TunnelBridge.stop(),
    refresh: () => TunnelBridge.refresh(),
    sendToBackground: () => TunnelBridge.sendToBackground(),
    listenStages: () => keep(TunnelBridge.stages(), (stage) => stage),
    listenStatuses: () => keep(TunnelBridge.statuses(), (status) => status.toMap()),
  });

  // Touching the catalog or the coordinator here makes it, as a page's first lookup would.
  const catalog = () => registry.lookup(ServerCatalog);
  exposeDev('catalog', {
    load: () => catalog().load(),
    loaded: () => catalog().loaded,
    freeCount: () => catalog().freeServers.length,
    premiumCount: () => catalog().premiumServers.length,
    relays: (list) => relaySummary(list === 'free' ? catalog().freeServers : catalog().premiumServers),
  });

  const ads = () => registry.lookup(AdCoordinator);
  exposeDev('coordinator', {
    get interstitialReady() {
      return ads().interstitialReady;
    },
    get rewardedReady() {
      return ads().rewardedReady;
    },
    get premiumUnlocked() {
      return ads().premiumUnlocked;
    },
    ensureInterstitial: () => ads().ensureInterstitial(),
    ensureRewarded: () => ads().ensureRewarded(),
    showInterstitial: () => ads().showInterstitial(),
    showRewarded: () => ads().showRewarded(),
  });

  exposeDev('rating', { offer: (shown = true) => offerRating({ isShown: () => shown }) });
  exposeDev('theme', { open: () => registry.lookup(ThemePreference).openThemeChooser() });

  exposeDev('menu', {
    async mount() {
      // At the root, as the home screen stands, so that the back key reaches the menu.
      await pages.replaceRoot(() => <MenuTestPage />);
      await menuRegistered();
    },
    async open() {
      await menuRegistered();
      await menuController.open(MENU_ID);
    },
  });
  exposeDev('dialogs', {
    rate() {
      void RateDialog.show().catch(logError);
    },
    exit() {
      void ExitDialog.show().catch(logError);
    },
  });

  const servers: LarkvaneDev['servers'] = {
    picks: [],
    open(premiumAccess, freeServers, premiumServers) {
      void pages
        .pushPage<ServerPick>((close) => (
          <ServerListScreen
            premiumAccess={premiumAccess}
            premiumServers={premiumServers}
            freeServers={freeServers}
            onPick={close}
          />
        ))
        .then((pick) => {
          servers.picks.push(pick ?? null);
        })
        .catch(logError);
    },
  };
  exposeDev('servers', servers);
}
