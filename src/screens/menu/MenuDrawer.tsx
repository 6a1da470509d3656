import { IonContent, IonItem, IonList, IonMenu } from '@ionic/react';
import { ThemePreference } from '../../app/ThemePreference';
import logo from '../../assets/vpn_logo.png';
import { CONTACT_HOST } from '../../config';
import { platform } from '../../platform/Platform';
import { logError } from '../../platform/logError';
import { useRead } from '../../platform/providers';
import { usePages } from '../../ui/shell';
import { FaqScreen } from './FaqScreen';
import { RateDialog } from './RateDialog';
import { storeListingUrl } from './StoreLauncher';
import { UpdateChecker } from './UpdateChecker';
import { UpdateUnavailableDialog } from './UpdateUnavailableDialog';
import './MenuDrawer.css';

import { MENU_ID } from './menuId';

export interface MenuDrawerProps {
  /** id of the page content the drawer slides over. */
  contentId: string;
  /** Told true as the drawer starts to open and false once it has fully closed. */
  onOpenChange?(open: boolean): void;
}

const contactAddress = () => `https://${CONTACT_HOST}`;

async function contactUs(): Promise<void> {
  const launcher = platform().launcher;
  if (await launcher.canOpen(contactAddress())) {
    await launcher.open(contactAddress(), 'default');
  } else {
    console.debug("URL can't be launched.");
  }
}

/** Any false, a failed check included, tells the user that there is nothing to install. */
async function checkForUpdates(): Promise<void> {
  if (!(await UpdateChecker.checkAndStartUpdate())) await UpdateUnavailableDialog.show();
}

function MenuEntry({ icon, title, small, onTap }: { icon: string; title: string; small?: boolean; onTap(): void }) {
  return (
    <IonItem button detail={false} className="menu-entry" onClick={onTap}>
      <span slot="start" className="menu-entry-icon">
        <i className={small ? `${icon} small` : icon} aria-hidden="true" />
      </span>
      <span className="menu-entry-title">{title}</span>
    </IonItem>
  );
}

/**
 * The home screen's side menu. Every entry hands its work on and returns;
 * none closes the drawer, so coming back from a page, a dialog or another
 * app finds it still open.
 */
export function MenuDrawer({ contentId, onOpenChange }: MenuDrawerProps) {
  const theme = useRead(ThemePreference);
  const pages = usePages();
  return (
    <IonMenu
      menuId={MENU_ID}
      contentId={contentId}
      type="overlay"
      side="start"
      className="menu-drawer"
      onIonWillOpen={() => onOpenChange?.(true)}
      onIonDidClose={() => onOpenChange?.(false)}
    >
      <IonContent className="menu-drawer-content">
        <header className="menu-header">
          <img className="menu-logo" src={logo} alt="" width={100} height={90} />
          <h1 className="menu-name">Larkvane</h1>
        </header>
        <IonList lines="none" className="menu-entries">
          <MenuEntry icon="fa-solid fa-question" title="FAQ" onTap={() => void pages.pushPage(() => <FaqScreen />).catch(logError)} />
          <MenuEntry icon="fa-regular fa-moon" title="Theme" onTap={() => theme.openThemeChooser()} />
          <MenuEntry icon="fa-regular fa-star" title="Rate US" onTap={() => void RateDialog.show().catch(logError)} />
          <MenuEntry
            icon="fa-solid fa-arrows-rotate"
            small
            title="Check for updates"
            onTap={() => void checkForUpdates().catch(logError)}
          />
          <MenuEntry
            icon="fa-solid fa-share"
            title="Share App"
            onTap={() => void platform().share.share(storeListingUrl, 'Share Quorvel App').catch(logError)}
          />
          <MenuEntry icon="fa-regular fa-address-book" small title="Contact Us" onTap={() => void contactUs().catch(logError)} />
        </IonList>
        <p className="menu-version">2.2.2</p>
      </IonContent>
    </IonMenu>
  );
}
