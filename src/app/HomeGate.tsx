import { useEffect, useRef } from 'react';
import { AdCoordinator } from '../ads/AdCoordinator';
import { ServerCatalog } from '../catalog/ServerCatalog';
import { platform } from '../platform/Platform';
import { useRead } from '../platform/providers';
import { HomeScreen } from '../screens/home/HomeScreen';
import { useStartUpMoments } from '../ui/shell';
import { UpdateChecker } from '../screens/menu/UpdateChecker';
import { startHomeGate } from './startHomeGate';

/** Starts the launch's background work once start-up has settled, and shows the home screen as its whole content. */
export function HomeGate() {
  const catalog = useRead(ServerCatalog);
  const ads = useRead(AdCoordinator);
  const moments = useStartUpMoments();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // None of it is drawn, so the first sight of the home screen does not wait for it.
    void moments
      .quietAfterDrawing()
      .then(() => startHomeGate({ updates: UpdateChecker, catalog, ads, sdk: platform().ads }));
  }, [catalog, ads, moments]);
  return <HomeScreen />;
}
