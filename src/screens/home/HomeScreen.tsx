import { menuController } from '@ionic/core/components';
import type { BackButtonEvent } from '@ionic/core';
import { IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { AdCoordinator } from '../../ads/AdCoordinator';
import { ServerCatalog } from '../../catalog/ServerCatalog';
import { TUNNEL_DNS1, TUNNEL_DNS2 } from '../../config';
import { platform } from '../../platform/Platform';
import type { StartUpMoments } from '../../platform/StartUpMoments';
import { logError } from '../../platform/logError';
import { useNotifier, useRead } from '../../platform/providers';
import { DnsPair } from '../../tunnel/DnsPair';
import { TunnelBridge } from '../../tunnel/TunnelBridge';
import type { PageNavigator } from '../../ui/PageNavigator';
import { usePages, useStartUpMoments } from '../../ui/shell';
import { useLateMount } from '../../ui/useLateMount';
import { ExitDialog } from '../menu/ExitDialog';
import { MenuDrawer } from '../menu/MenuDrawer';
import { MENU_ID } from '../menu/menuId';
import { RateDialog } from '../menu/RateDialog';
import { rateNow } from '../menu/rateNow';
import type { ServerPick } from '../servers/ServerPick';
import { DisconnectDialog } from './DisconnectDialog';
import { HomeController, type HomeDeps } from './HomeController';
import { ServerRow } from './ServerRow';
import { StatusPanel } from './StatusPanel';
import { stageLine } from './homeTexts';
import { offerRating } from './offerRating';
import { useHomeBanner, type HomeBanner } from './useHomeBanner';
import './HomeScreen.css';

// Below the page stack (99.5), the side menu (99) and overlays (100): the home screen hears only what they leave.
const HOME_BACK_PRIORITY = 10;
const CONTENT_ID = 'home-main';

interface HomeViews {
  pages: PageNavigator;
  moments: StartUpMoments;
  banner: HomeBanner;
  isShown: () => boolean;
}

function homeDeps(
  catalog: ServerCatalog,
  ads: AdCoordinator,
  { pages, moments, banner, isShown }: HomeViews,
): HomeDeps {
  const services = platform();
  return {
    bridge: TunnelBridge,
    catalog,
    ads,
    reachability: services.reachability,
    toast: services.toast,
    dns: new DnsPair(TUNNEL_DNS1, TUNNEL_DNS2),
    after(ms, run) {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    rateNow,
    // The list and its pager load on first use; the first frame does not wait for them.
    openServerList: (request) =>
      pages.pushPage<ServerPick>(
        import('../servers/ServerListScreen').then(({ ServerListScreen }) => (close) => (
          <ServerListScreen {...request} onPick={close} />
        )),
      ),
    openDisconnectDialog: (country, home) => DisconnectDialog.show(country, home),
    openExitDialog: () => ExitDialog.show(),
    loadHomeBanner: banner.loadHomeBanner,
    offerRating: () => void offerRating({ isShown }).catch(logError),
    quietAfterDrawing: (run) => void moments.quietAfterDrawing().then(run),
  };
}

/** The main screen: connect button, live figures, the relay in use and the premium card. */
export function HomeScreen() {
  const catalog = useRead(ServerCatalog);
  const ads = useRead(AdCoordinator);
  const banner = useHomeBanner();
  const shown = useRef(false);
  const pages = usePages();
  const moments = useStartUpMoments();
  const [home] = useState(
    () => new HomeController(homeDeps(catalog, ads, { pages, moments, banner, isShown: () => shown.current })),
  );
  useNotifier(home);
  // The side menu comes after the first sight of the screen: closed, it draws nothing.
  const menu = useLateMount();
  const menuButton = useRef<HTMLButtonElement>(null);
  const openMenu = () => {
    menu.mountNow();
    void menuController.open(MENU_ID).catch(logError);
  };

  useEffect(() => {
    shown.current = true;
    const detach = home.attach();
    return () => {
      shown.current = false;
      detach();
    };
  }, [home]);

  useEffect(() => {
    const onBack = (event: Event) =>
      (event as BackButtonEvent).detail.register(HOME_BACK_PRIORITY, () => home.pressBack());
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [home]);

  home.takeServerLists();
  // A new stream at every build; the panel drops the old one and keeps its last status.
  const statuses = TunnelBridge.statuses();
  const tone = home.disconnected ? 'is-disconnected' : 'is-connected';

  return (
    <>
      {menu.mounted && (
        <MenuDrawer contentId={CONTENT_ID} opener={menuButton} onOpenChange={(open) => home.setMenuOpen(open)} />
      )}
      <IonPage id={CONTENT_ID} className="home-page">
        <div className="home-content">
          <div className="home-column">
            <header className="home-top-bar">
              <button ref={menuButton} type="button" className="home-icon-button" aria-label="Menu" onClick={openMenu}>
                <span className="material-icons" aria-hidden="true">
                  menu
                </span>
              </button>
              <h1 className="home-title">Larkvane</h1>
              <button
                type="button"
                className="home-icon-button home-rate"
                aria-label="Rate us"
                onClick={() => void RateDialog.show().catch(logError)}
              >
                <span className="material-icons" aria-hidden="true">
                  star
                </span>
              </button>
            </header>

            <StatusPanel disconnected={home.disconnected} statuses={statuses} />

            <div className="home-connect-area">
              <p className={`home-stage ${tone}`} aria-live="polite">
                {stageLine(home.stage)}
              </p>
              <button
                type="button"
                className={`home-connect ${tone}`}
                aria-label={home.disconnected ? 'Connect' : 'Disconnect'}
                onClick={() => home.pressConnect()}
              >
                <span className="material-icons" aria-hidden="true">
                  power_settings_new
                </span>
              </button>
            </div>

            <section className="home-bottom-panel">
              <ServerRow home={home} />
              <button type="button" className="home-premium" onClick={() => home.pressPremium()}>
                <span className="home-premium-texts">
                  <span className="home-premium-title">Unlock Premium Server's</span>{' '}
                  <span className="home-premium-watch">
                    <span className="material-icons" aria-hidden="true">
                      videocam
                    </span>
                    Watch video
                  </span>
                </span>
                <span className="home-premium-badge material-icons" aria-hidden="true">
                  workspace_premium
                </span>
              </button>
            </section>
          </div>
        </div>
        <div className="home-banner-strip" ref={banner.strip} />
      </IonPage>
    </>
  );
}
