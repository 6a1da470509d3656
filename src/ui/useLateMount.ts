import { useCallback, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { afterStartUpSettles } from '../platform/afterFirstFrame';

/**
 * For a part the first sight of a page does without (closed, it draws nothing): `mounted` turns true once
 * start-up has settled (`afterStartUpSettles`). `mountNow` mounts it at once, for a user who reaches for
 * it sooner.
 */
export function useLateMount(): { mounted: boolean; mountNow(): void } {
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    let live = true;
    void afterStartUpSettles().then(() => live && setMounted(true));
    return () => {
      live = false;
    };
  }, []);
  const mountNow = useCallback(() => flushSync(() => setMounted(true)), []);
  return { mounted, mountNow };
}
