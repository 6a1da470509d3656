import { IonContent, IonMenu } from '@ionic/react';

export const MENU_ID = 'larkvane-menu';

export interface MenuDrawerProps {
  /** id of the page content the drawer slides over. */
  contentId: string;
  /** Told whenever the drawer has opened or closed. */
  onOpenChange?(open: boolean): void;
}

/** The home screen's side menu. (Filled in by the menu work.) */
export function MenuDrawer({ contentId, onOpenChange }: MenuDrawerProps) {
  return (
    <IonMenu
      menuId={MENU_ID}
      contentId={contentId}
      type="overlay"
      onIonDidOpen={() => onOpenChange?.(true)}
      onIonDidClose={() => onOpenChange?.(false)}
    >
      <IonContent>Larkvane</IonContent>
    </IonMenu>
  );
}
