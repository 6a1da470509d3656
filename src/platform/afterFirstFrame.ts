import { afterNextFrame } from './afterNextFrame';

let firstFrame: Promise<void> | undefined;

/** Told by the app as its first page commits: the frame being drawn then is the first sight of the app. */
export function firstPageCommitted(): void {
  firstFrame ??= afterNextFrame();
}

/**
 * Resolves once the app's first page has been drawn, at once when it has been already, so that start-up
 * work nobody sees yet never holds that frame back; before the first page has committed, it waits for the
 * next frame.
 */
export function afterFirstFrame(): Promise<void> {
  return firstFrame ?? afterNextFrame();
}

/** The longest start-up waits for a quiet moment once its first page has been drawn. */
const QUIET_WAIT_LIMIT_MS = 1000;

/**
 * Resolves once the app's first page has been drawn and the page has then had a quiet moment (at most a
 * second later): for start-up work that draws nothing, so that whatever that moment was taken by, such
 * as a directory that has just come in, is shown first.
 */
export function afterStartUpSettles(): Promise<void> {
  return afterFirstFrame().then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: QUIET_WAIT_LIMIT_MS });
        else setTimeout(resolve);
      }),
  );
}
