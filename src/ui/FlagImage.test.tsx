// @vitest-environment jsdom
import { act, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { FlagImage } from './FlagImage';
import { ImageCache } from './ImageCache';
import { testRoot } from './testRoot';

const JP = 'https://flags.test/images/flags/jp.png';
const KR = 'https://flags.test/images/flags/kr.png';

/** A network whose answers the test gives one by one. */
class ScriptedNetwork {
  requests: string[] = [];
  private pending: { url: string; resolve(blob: Blob): void; reject(error: Error): void }[] = [];
  fetchImage = (url: string) =>
    new Promise<Blob>((resolve, reject) => {
      this.requests.push(url);
      this.pending.push({ url, resolve, reject });
    });
  async answer(url: string, ok: boolean) {
    // The cache asks its store first, so the request goes out a moment after the view mounts.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const index = this.pending.findIndex((p) => p.url === url);
    const [request] = this.pending.splice(index, 1);
    await act(async () => {
      if (ok) request.resolve(new Blob(['png'], { type: 'image/png' }));
      else request.reject(new TypeError('Failed to fetch'));
    });
  }
}

const view = testRoot();

function render(element: ReactElement) {
  act(() => view.root.render(element));
}

function setUp() {
  const network = new ScriptedNetwork();
  let made = 0;
  const images = new ImageCache({ fetchImage: network.fetchImage, createObjectUrl: () => `blob:flag-${++made}` });
  return { network, images };
}

const box = () => view.host.querySelector<HTMLElement>('.flag-image')!;
const img = () => view.host.querySelector<HTMLImageElement>('img');
const icon = () => view.host.querySelector('.fa-server');
const fire = (type: 'load' | 'error') => act(() => void img()!.dispatchEvent(new Event(type)));

describe('FlagImage', () => {
  it('shows the server icon until the cached image has decoded', async () => {
    const { network, images } = setUp();
    render(<FlagImage src={JP} imageCache={images} />);
    expect(box().dataset.flagState).toBe('loading');
    expect(icon()).not.toBeNull();
    expect(img()).toBeNull();

    await network.answer(JP, true);
    expect(img()!.getAttribute('src')).toBe('blob:flag-1');
    expect(img()!.hidden).toBe(true);
    expect(icon()).not.toBeNull();

    fire('load');
    expect(box().dataset.flagState).toBe('loaded');
    expect(img()!.hidden).toBe(false);
    expect(icon()).toBeNull();
    expect(box().style.width).toBe('40px');
  });

  it('tries the address itself when the cache cannot get it, and keeps the icon when that fails too', async () => {
    const { network, images } = setUp();
    render(<FlagImage src={JP} imageCache={images} />);
    await network.answer(JP, false);
    expect(img()!.getAttribute('src')).toBe(JP);

    fire('error');
    expect(box().dataset.flagState).toBe('failed');
    expect(img()).toBeNull();
    expect(icon()).not.toBeNull();
  });

  it('drops cached bytes that do not decode and falls back to the address', async () => {
    const { network, images } = setUp();
    render(<FlagImage src={JP} imageCache={images} />);
    await network.answer(JP, true);
    fire('error');
    expect(img()!.getAttribute('src')).toBe(JP);
    expect(box().dataset.flagState).toBe('loading');

    void images.load(JP);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(network.requests).toEqual([JP, JP]);
  });

  it('loads directly, without the cache, when asked to', () => {
    const { network, images } = setUp();
    render(<FlagImage src={JP} cache={false} imageCache={images} size={32} />);
    expect(img()!.getAttribute('src')).toBe(JP);
    expect(network.requests).toEqual([]);
    fire('load');
    expect(box().dataset.flagState).toBe('loaded');
    expect(box().style.height).toBe('32px');
  });

  it.each([undefined, '', 'javascript:alert(1)'])('shows only the icon for %j', (src) => {
    const { network, images } = setUp();
    render(<FlagImage src={src} imageCache={images} />);
    expect(box().dataset.flagState).toBe('failed');
    expect(img()).toBeNull();
    expect(icon()).not.toBeNull();
    expect(network.requests).toEqual([]);
  });

  it('starts over with the icon when the address changes', async () => {
    const { network, images } = setUp();
    render(<FlagImage src={JP} imageCache={images} />);
    await network.answer(JP, true);
    fire('load');

    render(<FlagImage src={KR} imageCache={images} />);
    expect(box().dataset.flagState).toBe('loading');
    expect(icon()).not.toBeNull();
    expect(img()).toBeNull();
    await network.answer(KR, true);
    expect(img()!.getAttribute('src')).toBe('blob:flag-2');
  });
});
