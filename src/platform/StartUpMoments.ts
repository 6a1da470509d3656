import { withinTime } from './withinTime';

/** The longest a wait for a frame lasts, should the frame never come (a page hidden meanwhile). */
const FRAME_WAIT_LIMIT_MS = 100;
/** The longest a wait for a quiet moment lasts. */
const QUIET_WAIT_LIMIT_MS = 1000;
/** The longest that work begun before the first page waits for that page, should no page ever come. */
const FIRST_PAGE_WAIT_LIMIT_MS = 3000;

/**
 * The two moments start-up work waits for, so that nothing it does holds back the first sight of the app:
 * `firstPageDrawn`, for work that shows something (a directory that came in while the app booted), and
 * `quietAfterDrawing`, for work that shows nothing yet (a closed menu, the cache write, the ads). Start-up
 * makes one and hands it to whoever waits; the app tells it when its first page commits.
 */
export class StartUpMoments {
  private firstFrame: Promise<void> | undefined;
  private markCommitted = () => {};
  private readonly committed = new Promise<void>((resolve) => (this.markCommitted = resolve));

  /** Told by the app as its first page commits: the frame being drawn then is the first sight of the app. */
  readonly pageCommitted = (): void => {
    this.firstFrame ??= nextFrameDrawn();
    this.markCommitted();
  };

  /**
   * Once the app's first page has been drawn, however long before that page it is asked; at once where no
   * frame is coming (no window, a hidden page), and never later than three seconds should no page come.
   */
  firstPageDrawn(): Promise<void> {
    if (!frameComing()) return Promise.resolve();
    return withinTime(
      this.committed.then(() => this.firstFrame),
      FIRST_PAGE_WAIT_LIMIT_MS,
    ).catch(() => {});
  }

  /**
   * Once the first page and the frame being drawn now are out and the page has then had a quiet moment
   * (an idle period, at most a second away), so that whatever took that frame is shown first.
   */
  quietAfterDrawing(): Promise<void> {
    return Promise.all([this.firstPageDrawn(), nextFrameDrawn()]).then(quietMoment);
  }
}

/** In a task after the next frame has been drawn; at once where no frame is coming, at most 100 ms away. */
function nextFrameDrawn(): Promise<void> {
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

function quietMoment(): Promise<void> {
  if (typeof window === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: QUIET_WAIT_LIMIT_MS });
    else setTimeout(resolve);
  });
}

/** False where no frame is coming: no window, or a hidden page. */
function frameComing(): boolean {
  return (
    typeof requestAnimationFrame === 'function' &&
    typeof document !== 'undefined' &&
    document.visibilityState !== 'hidden'
  );
}
