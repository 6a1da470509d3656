/** How long a wait for a frame lasts when the frame never comes, as in a page nobody sees. */
const FRAME_WAIT_LIMIT_MS = 100;

/**
 * Resolves in a task after the next frame has been drawn, so work begun there never holds that frame back.
 * Where no frame is coming (no window, a hidden page) there is nothing to hold back and it resolves at
 * once; it never waits longer than a tenth of a second.
 */
export function afterNextFrame(): Promise<void> {
  if (!frameComing()) return Promise.resolve();
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, FRAME_WAIT_LIMIT_MS);
    // A frame callback runs before that frame's paint; the task it queues runs after it.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }),
    );
  });
}

/** False where no frame is coming: no window, or a hidden page. */
export function frameComing(): boolean {
  return typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState !== 'hidden';
}
