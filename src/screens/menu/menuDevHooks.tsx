import { menuController } from '@ionic/core/components';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { exposeDev } from '../../platform/dev';
import { logError } from '../../platform/logError';
import { replaceRoot } from '../../ui/navigation';
import { ExitDialog } from './ExitDialog';
import { MenuDrawer } from './MenuDrawer';
import { MENU_ID } from './menuId';
import { RateDialog } from './RateDialog';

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

/** Outside production builds: `larkvaneDev.menu` and `larkvaneDev.dialogs`. */
export function registerMenuDevHooks(): void {
  exposeDev('menu', {
    async mount() {
      // At the root, as the home screen stands, so that the back key reaches the menu.
      await replaceRoot(() => <MenuTestPage />);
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
}
