import { useCallback, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';

/** The longest a late part waits for a quiet moment once the first frame is out. */
const QUIET_WAIT_LIMIT_MS = 1000;

const whenQuiet = (run: () => void): (() => void) => {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: QUIET_WAIT_LIMIT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run);
  return () => clearTimeout(timer);
};

/**
 * For a part the first sight of a page does without (closed, it draws nothing): `mounted` turns true once
 * the first frame is out and the page has had a quiet moment, so that what that moment was taken by, such
 * as a directory that has just come in, is drawn first. `mountNow` mounts it at once, for a user who
 * reaches for it sooner.
 */
export function useLateMount(): { mounted: boolean; mountNow(): void } {
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    let cancelQuiet = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before that frame's paint; the task it queues runs after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => (cancelQuiet = whenQuiet(() => setMounted(true))));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      cancelQuiet();
    };
  }, []);
  const mountNow = useCallback(() => flushSync(() => setMounted(true)), []);
  return { mounted, mountNow };
}
