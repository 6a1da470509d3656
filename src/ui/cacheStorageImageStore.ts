import type { ImageStore } from './ImageStore';

const STORED_AT_HEADER = 'x-larkvane-stored-at';

/**
 * An image store in the browser's Cache Storage, which the Android WebView
 * keeps on disk between launches. Holds at most `maxEntries` images; the
 * oldest writes leave first. Undefined where Cache Storage is missing
 * (an insecure origin, an old engine).
 */
export function cacheStorageImageStore(
  name: string,
  maxEntries: number,
  storage: CacheStorage | undefined = globalThis.caches,
): ImageStore | undefined {
  if (!storage) return undefined;
  let opened: Promise<Cache> | undefined;
  const open = () => {
    opened ??= storage.open(name).catch((error: unknown) => {
      opened = undefined;
      throw error;
    });
    return opened;
  };
  return {
    async read(url) {
      const response = await (await open()).match(url);
      if (!response) return undefined;
      const storedAt = Number(response.headers.get(STORED_AT_HEADER));
      return { blob: await response.blob(), storedAt: Number.isFinite(storedAt) ? storedAt : 0 };
    },
    async write(url, image) {
      const cache = await open();
      const headers = { 'content-type': image.blob.type, [STORED_AT_HEADER]: String(image.storedAt) };
      await cache.put(url, new Response(image.blob, { headers }));
      // Cache Storage lists its entries in the order they were written.
      const keys = await cache.keys();
      for (const old of keys.slice(0, Math.max(0, keys.length - maxEntries))) await cache.delete(old);
    },
    async remove(url) {
      await (await open()).delete(url);
    },
  };
}
