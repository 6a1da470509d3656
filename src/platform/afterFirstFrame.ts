import { afterNextFrame, frameComing } from './afterNextFrame';
import { atQuietMoment } from './atQuietMoment';
import { withinTime } from './withinTime';

let firstFrame: Promise<void> | undefined;
let pageCommitted = () => {};
const committed = new Promise<void>((resolve) => (pageCommitted = resolve));

/** The longest that work begun before the first page waits for that page to be drawn. */
const FIRST_PAGE_WAIT_LIMIT_MS = 3000;

/** Told by the app as its first page commits: the frame being drawn then is the first sight of the app. */
export function firstPageCommitted(): void {
  firstFrame ??= afterNextFrame();
  pageCommitted();
}

/**
 * Resolves once the app's first page has been drawn, however long before that page it is asked, so that
 * work begun at the very start (such as taking in a response that comes while the app boots) never holds
 * that page back. At once where no frame is coming (no window, a hidden page); never later than three
 * seconds after it is asked, should no page ever come.
 */
export function firstPageDrawn(): Promise<void> {
  if (!frameComing()) return Promise.resolve();
  return withinTime(committed.then(() => firstFrame), FIRST_PAGE_WAIT_LIMIT_MS).then(
    () => {},
    () => {},
  );
}

/**
 * Resolves once the app's first page has been drawn, at once when it has been already, so that start-up
 * work nobody sees yet never holds that frame back; before the first page has committed, it waits for the
 * next frame.
 */
export function afterFirstFrame(): Promise<void> {
  return firstFrame ?? afterNextFrame();
}

/**
 * Resolves once the app's first page has been drawn and the page has then had a quiet moment: for
 * start-up work that draws nothing, so that whatever that moment was taken by, such as a directory that
 * has just come in, is shown first.
 */
export function afterStartUpSettles(): Promise<void> {
  return afterFirstFrame().then(atQuietMoment);
}
