import { IonContent, IonItem, IonList, IonMenu } from '@ionic/react';
import { useRef, type KeyboardEvent } from 'react';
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
  /** The control that opens the drawer: focus goes back to it when the drawer closes. */
  opener?: { readonly current: HTMLElement | null };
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

/** Focus was dropped (the drawer blurs whatever had it as it moves) or is in what has just gone. */
const focusLost = (gone?: Element | null) =>
  !document.activeElement || document.activeElement === document.body || !!gone?.contains(document.activeElement);

/** An entry's focus is its inner native button's: ion-item (@ionic/core 9.0) does not delegate focus from its host. */
const focusEntry = (entry: HTMLElement) => (entry.shadowRoot?.querySelector<HTMLElement>('button') ?? entry).focus();

function MenuEntry({
  icon,
  title,
  small,
  onTap,
}: {
  icon: string;
  title: string;
  small?: boolean;
  onTap(entry: HTMLElement): void;
}) {
  return (
    <IonItem button detail={false} className="menu-entry" onClick={(event) => onTap(event.currentTarget)}>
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
export function MenuDrawer({ contentId, onOpenChange, opener }: MenuDrawerProps) {
  const theme = useRead(ThemePreference);
  const pages = usePages();
  const menu = useRef<HTMLIonMenuElement>(null);

  // Ionic's own trap sends Tab from the last entry back to the last entry: ion-menu's trapKeyboardFocus
  // (@ionic/core 9.0) focuses the first entry, then takes that entry's own focus event for a step
  // backwards and focuses the last. Going round here first keeps Tab and Shift+Tab moving.
  const goRound = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Tab') return;
    const entries = [...event.currentTarget.querySelectorAll<HTMLElement>('ion-item.menu-entry')];
    const at = entries.indexOf((event.target as Element).closest('ion-item') as HTMLElement);
    const to = event.shiftKey ? (at === 0 ? entries.length - 1 : -1) : at === entries.length - 1 ? 0 : -1;
    if (at < 0 || to < 0) return;
    event.preventDefault();
    focusEntry(entries[to]);
  };

  // Back on the open menu, the stack gives the focus back to the entry the user left from.
  const openFaq = () => void pages.pushPage(() => <FaqScreen />).catch(logError);

  return (
    <IonMenu
      menuId={MENU_ID}
      contentId={contentId}
      type="overlay"
      side="start"
      className="menu-drawer"
      ref={menu}
      onIonWillOpen={() => onOpenChange?.(true)}
      onIonDidClose={() => {
        onOpenChange?.(false);
        if (focusLost(menu.current)) opener?.current?.focus();
      }}
    >
      <IonContent className="menu-drawer-content">
        {/* Not a <header>: inside the menu's navigation landmark it would be a second page banner. */}
        <div className="menu-header">
          <img className="menu-logo" src={logo} alt="" width={100} height={90} />
          <h1 className="menu-name">Larkvane</h1>
        </div>
        <IonList lines="none" className="menu-entries" onKeyDown={goRound}>
          <MenuEntry icon="fa-solid fa-question" title="FAQ" onTap={openFaq} />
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
            onTap={() => void platform().share.share(storeListingUrl, 'Share Larkvane App').catch(logError)}
          />
          <MenuEntry
            icon="fa-regular fa-address-book"
            small
            title="Contact Us"
            onTap={() => void contactUs().catch(logError)}
          />
        </IonList>
        <p className="menu-version">2.2.2</p>
      </IonContent>
    </IonMenu>
  );
}
