import { describe, expect, it } from 'vitest';
import { cacheStorageImageStore } from './cacheStorageImageStore';

/** The part of Cache Storage the store uses: entries in write order, a rewrite moves to the end. */
class FakeCache {
  entries: [string, Response][] = [];
  async match(request: RequestInfo | URL) {
    return this.entries.find(([url]) => url === keyOf(request))?.[1].clone();
  }
  async put(request: RequestInfo | URL, response: Response) {
    await this.delete(request);
    this.entries.push([keyOf(request), response]);
  }
  async keys() {
    return this.entries.map(([url]) => new Request(url));
  }
  async delete(request: RequestInfo | URL) {
    const before = this.entries.length;
    this.entries = this.entries.filter(([url]) => url !== keyOf(request));
    return this.entries.length < before;
  }
}

function keyOf(request: RequestInfo | URL): string {
  return typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;
}

function fakeStorage(cache = new FakeCache(), failures = 0) {
  let opens = 0;
  const storage = {
    async open() {
      opens++;
      if (opens <= failures) throw new Error('SecurityError');
      return cache;
    },
  } as unknown as CacheStorage;
  return { storage, cache, opens: () => opens };
}

const url = (code: string) => `https://flags.test/images/flags/${code}.png`;
const png = (text: string) => new Blob([text], { type: 'image/png' });

describe('cacheStorageImageStore', () => {
  it('is absent where Cache Storage is missing', () => {
    expect(cacheStorageImageStore('images', 3, undefined)).toBeUndefined();
  });

  it('gives back what it kept, with its date and type', async () => {
    const store = cacheStorageImageStore('images', 3, fakeStorage().storage)!;
    await store.write(url('jp'), { blob: png('jp'), storedAt: 1234 });
    const read = await store.read(url('jp'));
    expect(read?.storedAt).toBe(1234);
    expect(read?.blob.type).toBe('image/png');
    expect(await read?.blob.text()).toBe('jp');
    expect(await store.read(url('kr'))).toBeUndefined();
    await store.remove(url('jp'));
    expect(await store.read(url('jp'))).toBeUndefined();
  });

  it('keeps the latest writes when it is full', async () => {
    const { storage, cache } = fakeStorage();
    const store = cacheStorageImageStore('images', 3, storage)!;
    for (const code of ['jp', 'kr', 'us']) await store.write(url(code), { blob: png(code), storedAt: 1 });
    await store.write(url('jp'), { blob: png('jp again'), storedAt: 2 });
    await store.write(url('de'), { blob: png('de'), storedAt: 3 });
    expect(cache.entries.map(([key]) => key)).toEqual([url('us'), url('jp'), url('de')]);
  });

  it('opens the cache again after a failed open', async () => {
    const { storage, opens } = fakeStorage(new FakeCache(), 1);
    const store = cacheStorageImageStore('images', 3, storage)!;
    await expect(store.read(url('jp'))).rejects.toThrow('SecurityError');
    expect(await store.read(url('jp'))).toBeUndefined();
    expect(await store.read(url('kr'))).toBeUndefined();
    expect(opens()).toBe(2);
  });
});
