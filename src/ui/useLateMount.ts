import { useCallback, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { useStartUpMoments } from './shell';

/**
 * For a part the first sight of a page does without (closed, it draws nothing): `mounted` turns true at
 * the start-up moments' `quietAfterDrawing`. `mountNow` mounts it at once, for a user who reaches for it
 * sooner.
 */
export function useLateMount(): { mounted: boolean; mountNow(): void } {
  const moments = useStartUpMoments();
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    let live = true;
    void moments.quietAfterDrawing().then(() => live && setMounted(true));
    return () => {
      live = false;
    };
  }, [moments]);
  const mountNow = useCallback(() => flushSync(() => setMounted(true)), []);
  return { mounted, mountNow };
}
