import { IonNav } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { attachFirstPage, attachNavigator, firstPageShown, stackBase, subscribeFirstPage } from './navigation';

/**
 * The page stack opening on `first`: the first page is drawn at once, and the nav that takes every
 * later page is mounted over it once the first frame is out.
 */
export function PageStack({ first }: { first: ReactElement }) {
  const firstShown = useSyncExternalStore(subscribeFirstPage, firstPageShown);
  const [navMounted, setNavMounted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before that frame's paint; the task it queues runs after it.
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setNavMounted(true))));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return (
    <>
      {/* The same frame the nav gives each of its pages. */}
      {firstShown && (
        <div className="ion-page" ref={attachFirstPage}>
          {first}
        </div>
      )}
      {navMounted && <IonNav ref={attachNavigator} root={stackBase} />}
    </>
  );
}
