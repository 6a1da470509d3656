import { IonNav } from '@ionic/react';
import { useSyncExternalStore, type ReactElement } from 'react';
import { attachFirstPage, attachNavigator, firstPageShown, stackBase, subscribeFirstPage } from './navigation';
import { useLateMount } from './useLateMount';

/**
 * The page stack opening on `first`: the first page is drawn at once, and the nav that takes every
 * later page is mounted over it once the first frame is out and the page has had a quiet moment; a page
 * pushed sooner waits for it.
 */
export function PageStack({ first }: { first: ReactElement }) {
  const firstShown = useSyncExternalStore(subscribeFirstPage, firstPageShown);
  const { mounted: navMounted } = useLateMount();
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
