import { afterNextFrame } from './afterNextFrame';
import { atQuietMoment } from './atQuietMoment';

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

/**
 * Resolves once the app's first page has been drawn and the page has then had a quiet moment: for
 * start-up work that draws nothing, so that whatever that moment was taken by, such as a directory that
 * has just come in, is shown first.
 */
export function afterStartUpSettles(): Promise<void> {
  return afterFirstFrame().then(atQuietMoment);
}
