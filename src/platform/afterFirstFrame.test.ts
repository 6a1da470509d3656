import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The first page is drawn once per run, so each case takes a fresh copy of the module.
async function freshModule() {
  vi.resetModules();
  return import('./afterFirstFrame');
}

const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
};

describe('firstPageDrawn', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('document', { visibilityState: 'visible' });
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const drawFrame = () => {
    for (const callback of frames.splice(0)) callback(0);
  };

  it('waits, however early it is asked, for the first page to commit and its frame to be drawn', async () => {
    const { firstPageCommitted, firstPageDrawn } = await freshModule();
    const drawn = firstPageDrawn();
    // Frames that come before the page commits are not its frame.
    drawFrame();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await settled(drawn)).toBe(false);
    firstPageCommitted();
    expect(await settled(drawn)).toBe(false);
    drawFrame();
    expect(await settled(drawn)).toBe(true);
    // Asked later, it has been drawn already.
    expect(await settled(firstPageDrawn())).toBe(true);
  });

  it('gives up after three seconds when no page comes', async () => {
    const { firstPageDrawn } = await freshModule();
    const drawn = firstPageDrawn();
    await vi.advanceTimersByTimeAsync(2999);
    expect(await settled(drawn)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(drawn)).toBe(true);
  });

  it.each([
    ['a hidden page', () => vi.stubGlobal('document', { visibilityState: 'hidden' })],
    ['no window', () => vi.stubGlobal('requestAnimationFrame', undefined)],
  ])('resolves at once where no frame is coming: %s', async (_name, setUp) => {
    setUp();
    const { firstPageDrawn } = await freshModule();
    expect(await settled(firstPageDrawn())).toBe(true);
  });
});
