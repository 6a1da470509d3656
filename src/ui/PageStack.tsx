import { IonNav } from '@ionic/react';
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { usePages } from './shell';
import { useLateMount } from './useLateMount';

/**
 * The page stack opening on `first`: the first page is drawn at once, and the nav that takes every
 * later page is mounted over it once the first frame is out and the page has had a quiet moment; a page
 * pushed sooner waits for it.
 */
export function PageStack({ first }: { first: ReactElement }) {
  const pages = usePages();
  const firstShown = useSyncExternalStore(pages.subscribeFirstPage, pages.firstPageShown);
  const { mounted: navMounted } = useLateMount();
  useEffect(() => pages.listenForBackKey(), [pages]);
  return (
    <>
      {/* The same frame the nav gives each of its pages. */}
      {firstShown && (
        <div className="ion-page" ref={pages.attachFirstPage}>
          {first}
        </div>
      )}
      {navMounted && <IonNav ref={pages.attachNav} root={pages.stackBase} />}
    </>
  );
}
