import { IonContent, IonPage } from '@ionic/react';

/** First page of the app. (The introduction itself comes with the launch road.) */
export function IntroScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding">Larkvane</IonContent>
    </IonPage>
  );
}
