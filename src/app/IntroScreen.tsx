import type { BackButtonEvent } from '@ionic/core';
import { IonContent, IonPage } from '@ionic/react';
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { ServerCatalog } from '../catalog/ServerCatalog';
import { platform } from '../platform/Platform';
import { logError } from '../platform/logError';
import { useRead } from '../platform/providers';
import { TunnelBridge } from '../tunnel/TunnelBridge';
import { usePages } from '../ui/shell';
import { HomeGate } from './HomeGate';
import { IntroFlagPeek } from './IntroFlagPeek';
import { readShowIntro } from './introFlag';

// Below the page stack (99.5), which hands the key on when it has nothing to pop, and below the home
// screen (10), whose own handler takes over once the introduction has been left.
const INTRO_BACK_PRIORITY = 5;

// Later launches never show the pager, so it stays out of their start-up.
const IntroPager = lazy(() => import('./IntroPager').then((module) => ({ default: module.IntroPager })));

/** First page: the introduction on the first launch, the home gate in its place on every later one. */
export function IntroScreen() {
  const catalog = useRead(ServerCatalog);
  const pages = usePages();
  // A later launch whose flag start-up has already seen draws the home gate in its first frame; the read
  // below still runs as on every launch.
  const seenAtStart = useRead(IntroFlagPeek).show;
  const [showIntro, setShowIntro] = useState(() => seenAtStart !== false);
  const [flagRead, setFlagRead] = useState(() => seenAtStart === false);
  const started = useRef(false);
  const left = useRef(false);

  // Started before the first paint; the stored flag answers within the same task, so a later launch
  // draws the home screen in the page's very first frame.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    void catalog.load().catch(logError);
    void TunnelBridge.refresh().catch(logError);
    readShowIntro(platform().preferences).then(
      (show) => {
        flushSync(() => {
          setShowIntro(show);
          setFlagRead(true);
        });
        console.debug(String(show));
      },
      (error: unknown) => {
        // Without a store the introduction stays.
        console.debug('The introduction flag could not be read.', error);
        setFlagRead(true);
      },
    );
  }, [catalog]);

  const introShown = flagRead && showIntro;
  // The introduction is the only page there is: the back key leaves the app, as popping the last page does.
  useEffect(() => {
    if (!introShown) return;
    const onBack = (event: Event) =>
      (event as BackButtonEvent).detail.register(INTRO_BACK_PRIORITY, () => {
        if (!left.current) void platform().appControl.exitApp().catch(logError);
      });
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [introShown]);

  if (flagRead && !showIntro) return <HomeGate />;

  const leave = () => {
    // A second tap while the page is being replaced would start a second gate.
    if (left.current) return;
    left.current = true;
    void pages.replaceRoot(() => <HomeGate />).catch(logError);
  };
  return (
    <IonPage className="intro-page">
      <IonContent scrollY={false}>
        {/* Until the flag is known the page stays blank, so a later launch never flashes the introduction. */}
        {flagRead && (
          <Suspense fallback={null}>
            <IntroPager onDone={leave} />
          </Suspense>
        )}
      </IonContent>
    </IonPage>
  );
}
