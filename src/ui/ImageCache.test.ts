import { describe, expect, it, vi } from 'vitest';
import { ImageCache } from './ImageCache';
import type { ImageStore, StoredImage } from './ImageStore';

const FLAG = 'https://flags.test/images/flags/jp.png';
const DAY = 24 * 60 * 60 * 1000;

class MemoryImageStore implements ImageStore {
  readonly images = new Map<string, StoredImage>();
  failing: 'read' | 'write' | null = null;
  async read(url: string) {
    if (this.failing === 'read') throw new Error('store closed');
    return this.images.get(url);
  }
  async write(url: string, image: StoredImage) {
    if (this.failing === 'write') throw new Error('disk full');
    this.images.set(url, image);
  }
  async remove(url: string) {
    this.images.delete(url);
  }
}

/** A network that answers every address from `answers`, or fails when it is off. */
class FakeNetwork {
  online = true;
  requests: string[] = [];
  fetchImage = async (url: string): Promise<Blob> => {
    this.requests.push(url);
    if (!this.online) throw new TypeError('Failed to fetch');
    return new Blob([`png of ${url}`], { type: 'image/png' });
  };
}

function setUp(options: { now?: number } = {}) {
  const store = new MemoryImageStore();
  const network = new FakeNetwork();
  const clock = { now: options.now ?? 100 * DAY };
  const shown: Blob[] = [];
  const revoked: string[] = [];
  const cache = () =>
    new ImageCache({
      store,
      fetchImage: network.fetchImage,
      now: () => clock.now,
      createObjectUrl: (blob) => {
        shown.push(blob);
        return `blob:image-${shown.length}`;
      },
      revokeObjectUrl: (url) => revoked.push(url),
    });
  return { store, network, clock, shown, revoked, cache };
}

const text = (blob: Blob) => blob.text();
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ImageCache', () => {
  it('fetches an image once, shares it between views and keeps it for a later launch', async () => {
    const { store, network, cache } = setUp();
    const first = cache();
    const [a, b] = await Promise.all([first.load(FLAG), first.load(FLAG)]);
    expect(a).toBe(b);
    expect(await first.load(FLAG)).toBe(a);
    expect(network.requests).toEqual([FLAG]);
    await settle();
    expect(await text(store.images.get(FLAG)!.blob)).toBe(`png of ${FLAG}`);

    network.online = false;
    await expect(cache().load(FLAG)).resolves.toMatch(/^blob:/);
    expect(network.requests).toEqual([FLAG]);
  });

  it.each([
    ['a fresh copy is used without asking the network', 29 * DAY, true, 0, 'stored'],
    ['a stale copy is fetched again and replaced', 31 * DAY, true, 1, 'fetched'],
    ['a stale copy still shows when the network is down', 31 * DAY, false, 1, 'stored'],
    ['a copy dated in the future is fetched again', -DAY, true, 1, 'fetched'],
  ])('%s', async (_name, age, online, requests, source) => {
    const { store, network, clock, shown, cache } = setUp();
    store.images.set(FLAG, { blob: new Blob(['stored'], { type: 'image/png' }), storedAt: clock.now - age });
    network.online = online;
    await cache().load(FLAG);
    expect(network.requests).toHaveLength(requests);
    expect(await text(shown[0])).toBe(source === 'stored' ? 'stored' : `png of ${FLAG}`);
    await settle();
    expect(store.images.get(FLAG)!.storedAt).toBe(source === 'fetched' ? clock.now : clock.now - age);
  });

  it('rejects when neither the store nor the network has the image, and tries again on the next load', async () => {
    const { network, cache } = setUp();
    const images = cache();
    network.online = false;
    await expect(images.load(FLAG)).rejects.toThrow('Failed to fetch');
    network.online = true;
    await expect(images.load(FLAG)).resolves.toMatch(/^blob:/);
    expect(network.requests).toEqual([FLAG, FLAG]);
  });

  it.each([
    { failing: 'read', error: 'store closed' },
    { failing: 'write', error: 'disk full' },
  ] as const)(
    'a store that fails to $failing only costs the copy, and says so on the debug console',
    async ({ failing, error }) => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      try {
        const { store, network, cache } = setUp();
        store.failing = failing;
        await expect(cache().load(FLAG)).resolves.toMatch(/^blob:/);
        expect(network.requests).toEqual([FLAG]);
        await vi.waitFor(() => expect(debug).toHaveBeenCalledWith(`image cache: ${failing} failed`, new Error(error)));
      } finally {
        debug.mockRestore();
      }
    },
  );

  it.each([
    '',
    'not an address',
    'javascript:alert(1)',
    'data:image/png;base64,AAAA',
    'file:///etc/passwd',
    'ftp://flags.test/jp.png',
  ])('never fetches %j', async (address) => {
    const { network, cache } = setUp();
    await expect(cache().load(address)).rejects.toThrow();
    expect(network.requests).toEqual([]);
  });

  it('forgets an image that did not decode, so the next load fetches it afresh', async () => {
    const { store, network, revoked, cache } = setUp();
    const images = cache();
    const broken = await images.load(FLAG);
    await settle();

    images.forget(FLAG, 'blob:someone-else');
    expect(await images.load(FLAG)).toBe(broken);

    images.forget(FLAG, broken);
    await settle();
    expect(revoked).toEqual([broken]);
    expect(store.images.has(FLAG)).toBe(false);
    const again = await images.load(FLAG);
    expect(again).not.toBe(broken);
    expect(network.requests).toEqual([FLAG, FLAG]);
  });
});
