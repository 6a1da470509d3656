import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useRef, useState } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { AdCoordinator } from '../../ads/AdCoordinator';
import { BannerSlot } from '../../ads/BannerSlot';
import type { RelayServer } from '../../catalog/RelayServer';
import { logError } from '../../platform/logError';
import { useRead } from '../../platform/providers';
import { useHeadingFocus } from '../../ui/useHeadingFocus';
import { PremiumLockDialog } from './PremiumLockDialog';
import type { ServerPick } from './ServerPick';
import { ServerTile } from './ServerTile';
import './ServerListScreen.css';

export interface ServerListScreenProps {
  premiumAccess: boolean;
  premiumServers: RelayServer[];
  freeServers: RelayServer[];
  /** Closes the page with the chosen relay. */
  onPick(pick: ServerPick): void;
}

/** The lowest-ping relays of the full list are never offered as free ones. */
const HIDDEN_FREE_RELAYS = 6;

const TABS = ['free', 'premium'] as const;
type Tab = (typeof TABS)[number];

function pickOf({ country, config, flagUrl }: RelayServer): ServerPick {
  return { country, config, flagUrl };
}

interface ServerTabsProps {
  initialTab: Tab;
  freeServers: RelayServer[];
  premiumServers: RelayServer[];
  premiumLocked: boolean;
  onFreeTap(relay: RelayServer): void;
  onPremiumTap(relay: RelayServer): void;
}

/**
 * The title bar, the tab bar and the swipeable lists. The selected tab lives
 * here, so that moving between tabs does not rebuild the page (and its banner).
 */
function ServerTabs({
  initialTab,
  freeServers,
  premiumServers,
  premiumLocked,
  onFreeTap,
  onPremiumTap,
}: ServerTabsProps) {
  const [tab, setTab] = useState<Tab>(initialTab);
  const [swiper, setSwiper] = useState<SwiperInstance>();
  const title = useRef<HTMLIonTitleElement>(null);
  useHeadingFocus(title);

  const select = (next: Tab) => {
    setTab(next);
    swiper?.slideTo(TABS.indexOf(next));
  };

  return (
    <>
      <IonHeader className="server-list-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
          <IonTitle ref={title} className="server-list-title" tabIndex={-1} role="heading" aria-level={1}>
            Server List
          </IonTitle>
        </IonToolbar>
        <IonToolbar className="server-list-tabs">
          <IonSegment
            value={tab}
            onIonChange={(event) => select(event.detail.value === 'premium' ? 'premium' : 'free')}
          >
            <IonSegmentButton value="free">Free Servers</IonSegmentButton>
            <IonSegmentButton value="premium">Premium Servers</IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="server-list-content">
        <Swiper
          className="server-list-pager"
          initialSlide={TABS.indexOf(initialTab)}
          onSwiper={setSwiper}
          onSlideChange={(s) => setTab(TABS[s.activeIndex] ?? 'free')}
        >
          <SwiperSlide className="server-list-tab" data-tab="free" role="tabpanel" aria-label="Free Servers">
            <div className="server-list-gap" />
            <div className="server-list-tiles">
              {freeServers.map((relay, index) =>
                index < HIDDEN_FREE_RELAYS ? null : (
                  <ServerTile key={index} relay={relay} locked={false} onTap={onFreeTap} />
                ),
              )}
            </div>
          </SwiperSlide>
          <SwiperSlide className="server-list-tab" data-tab="premium" role="tabpanel" aria-label="Premium Servers">
            <div className="server-list-gap" />
            <div className="server-list-tiles">
              {premiumServers.map((relay, index) => (
                <ServerTile key={index} relay={relay} locked={premiumLocked} onTap={onPremiumTap} />
              ))}
            </div>
          </SwiperSlide>
        </Swiper>
      </IonContent>
    </>
  );
}

/**
 * Where the user chooses a relay: free ones always, premium ones once premium
 * access was handed in or bought here with a rewarded video.
 */
export function ServerListScreen({ premiumAccess, premiumServers, freeServers, onPick }: ServerListScreenProps) {
  const ads = useRead(AdCoordinator);
  const [premiumWatched, setPremiumWatched] = useState(() => ads.premiumUnlocked);
  const premiumLocked = !premiumAccess && !premiumWatched;

  // A quick second tap lands while the page or the dialog is still on its way; it must not act twice.
  const picked = useRef(false);
  const asking = useRef(false);

  const pick = (relay: RelayServer) => {
    if (picked.current) return;
    picked.current = true;
    onPick(pickOf(relay));
  };
  const onPremiumTap = (relay: RelayServer) => {
    if (!premiumLocked) {
      pick(relay);
      return;
    }
    if (asking.current) return;
    asking.current = true;
    void PremiumLockDialog.show(() => setPremiumWatched(true))
      .finally(() => {
        asking.current = false;
      })
      .catch(logError);
  };

  return (
    <IonPage className="server-list">
      <ServerTabs
        initialTab={premiumAccess ? 'premium' : 'free'}
        freeServers={freeServers}
        premiumServers={premiumServers}
        premiumLocked={premiumLocked}
        onFreeTap={pick}
        onPremiumTap={onPremiumTap}
      />
      <div className="server-list-banner">
        <BannerSlot view={ads.bannerView()} />
      </div>
    </IonPage>
  );
}
