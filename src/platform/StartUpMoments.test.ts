import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartUpMoments } from './StartUpMoments';

const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
};

describe('StartUpMoments', () => {
  let frames: FrameRequestCallback[];
  let idle: (() => void)[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    idle = [];
    vi.stubGlobal('window', {});
    vi.stubGlobal('document', { visibilityState: 'visible' });
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const drawFrame = () => {
    for (const callback of frames.splice(0)) callback(0);
  };
  const quietMoment = () => {
    for (const callback of idle.splice(0)) callback();
  };

  it('firstPageDrawn waits, however early it is asked, for the first page to commit and its frame to be drawn', async () => {
    const moments = new StartUpMoments();
    const drawn = moments.firstPageDrawn();
    // Frames that come before the page commits are not its frame.
    drawFrame();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await settled(drawn)).toBe(false);
    moments.pageCommitted();
    expect(await settled(drawn)).toBe(false);
    drawFrame();
    expect(await settled(drawn)).toBe(true);
    // Asked later, it has been drawn already.
    expect(await settled(moments.firstPageDrawn())).toBe(true);
  });

  it('firstPageDrawn gives up after three seconds when no page comes', async () => {
    const drawn = new StartUpMoments().firstPageDrawn();
    await vi.advanceTimersByTimeAsync(2999);
    expect(await settled(drawn)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(drawn)).toBe(true);
  });

  it('quietAfterDrawing waits for the first page, then for the frame being drawn and a quiet moment', async () => {
    const moments = new StartUpMoments();
    const quiet = moments.quietAfterDrawing();
    moments.pageCommitted();
    drawFrame();
    expect(await settled(quiet)).toBe(false);
    quietMoment();
    expect(await settled(quiet)).toBe(true);

    // Asked once the first page is out, it waits for the next frame, and then for a quiet moment.
    const later = moments.quietAfterDrawing();
    quietMoment();
    expect(await settled(later)).toBe(false);
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    quietMoment();
    expect(await settled(later)).toBe(true);
  });

  it.each([
    ['a hidden page', () => vi.stubGlobal('document', { visibilityState: 'hidden' })],
    ['no window', () => (vi.stubGlobal('requestAnimationFrame', undefined), vi.stubGlobal('window', undefined))],
  ])('resolves at once where no frame is coming: %s', async (_name, setUp) => {
    setUp();
    const moments = new StartUpMoments();
    expect(await settled(moments.firstPageDrawn())).toBe(true);
    if (typeof window === 'undefined') expect(await settled(moments.quietAfterDrawing())).toBe(true);
  });
});
