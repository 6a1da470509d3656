import {
  IonAccordion,
  IonAccordionGroup,
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonLabel,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useRef } from 'react';
import { AdCoordinator } from '../../ads/AdCoordinator';
import { BannerSlot } from '../../ads/BannerSlot';
import { useRead } from '../../platform/providers';
import { useHeadingFocus } from '../../ui/useHeadingFocus';
import './FaqScreen.css';

/* Written as they are shown, stray spaces and spellings included; every answer opens on an empty line. */
const ENTRIES: readonly { question: string; answer: string; centred?: boolean }[] = [
  {
    question: '1. How to use Larkvane?',
    answer:
      '\n Click connect button in the main screen to use Larkvane. If Android system show a dialog to request a connection permission, click OK or Accept to continue.',
    centred: true,
  },
  {
    question: ' 2. How long can I use Larkvane for each connection?',
    answer: '\n As long as you can. We don/t set time or traffic limition on each connection',
  },
  {
    question: "3. Why can't I use internet after connection established?",
    answer:
      "\nFirst of all, check your network connection. Then make sure you've disabled battery optimization for Larkvane in  Android's battery setting which means enable background activity for Larkvane. If you enable Smart Proxy, you also need to make sure all the apps you need to proxy is checked in Smart Proxy setting.",
  },
  {
    question: '4. How to disable battery optimization for Larkvane?',
    answer:
      "\n In most Android devices, open Android's settings --> Battery --> Battery optimization,select All apps in the dropdown menu, find Larkvane and set it to don't optimise . " +
      "\n In HuaWei devices,open android's settings --> Battery --> Lunch , find Larkvane in the app list , switch off to manage manually ,enable Auto-lunch and run in background ." +
      '\n or you can  find battery setting in protected Apps.',
  },
  {
    question: ' 5. What is Smart Proxy?',
    answer:
      "\nOn Android 5.0 or above, you can only enable some of the apps to use Larkvane  to proxy traffic, and all the other apps use local network. For example, if Facebook and Skype are blocked in your country, make them checked in Smart Proxy. After the VPN connection is established, only Facebook and Skype's traffic go through VPN, and all your other apps will perform as good as usual.",
  },
];

/** Five fixed questions and answers; each visit starts with every tile closed. */
export function FaqScreen() {
  const ads = useRead(AdCoordinator);
  const title = useRef<HTMLIonTitleElement>(null);
  useHeadingFocus(title);
  return (
    <IonPage className="faq-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
          <IonTitle ref={title} tabIndex={-1} role="heading" aria-level={1}>
            FAQ&apos;s
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonAccordionGroup multiple>
          {ENTRIES.map((entry, index) => (
            <IonAccordion key={index} value={`faq-${index + 1}`} className="faq-tile">
              <IonItem slot="header" lines="none">
                <IonLabel className="faq-question">{entry.question}</IonLabel>
              </IonItem>
              <div slot="content" className={entry.centred ? 'faq-answer centred' : 'faq-answer'}>
                {entry.answer}
              </div>
            </IonAccordion>
          ))}
        </IonAccordionGroup>
      </IonContent>
      <IonFooter className="faq-banner">
        <BannerSlot view={ads.bannerView()} />
      </IonFooter>
    </IonPage>
  );
}
