import { cacheStorageImageStore } from './cacheStorageImageStore';
import type { ImageStore } from './ImageStore';

const DAY_MS = 24 * 60 * 60 * 1000;
const FETCH_TIMEOUT_MS = 20_000;

export interface ImageCacheOptions {
  /** Copies kept between launches; without one the cache lives in memory only. */
  store?: ImageStore;
  /** Fetches an image's bytes; rejects on any failure or when the answer is no image. */
  fetchImage?: (url: string) => Promise<Blob>;
  /** A stored copy older than this is fetched again, and still used when that fails. */
  maxAgeMs?: number;
  now?: () => number;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
}

async function fetchImageBytes(url: string): Promise<Blob> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), FETCH_TIMEOUT_MS);
  try {
    const response = await fetch(url, { mode: 'cors', credentials: 'omit', signal: controller.signal });
    if (!response.ok) throw new Error(`Image request answered ${response.status}: ${url}`);
    const blob = await response.blob();
    // A captive portal answers with a page of its own; that must not be kept as a flag.
    if (!blob.type.startsWith('image/')) throw new Error(`Not an image (${blob.type || 'no type'}): ${url}`);
    return blob;
  } finally {
    clearTimeout(timer);
  }
}

const quietly = (what: string) => (error: unknown) => console.debug(`image cache: ${what} failed`, error);

/**
 * Loads network images once per run and keeps their bytes in a persistent
 * store, so that they show on later launches without a network. Hands out
 * object URLs that an <img> can show; one per address, shared by every view.
 */
export class ImageCache {
  private static instance: ImageCache | undefined;

  /** The app's cache, in the browser's (or WebView's) Cache Storage. */
  static shared(): ImageCache {
    return (ImageCache.instance ??= new ImageCache({ store: cacheStorageImageStore('larkvane-images-v1', 300) }));
  }

  /** Only http and https addresses are ever fetched or shown. */
  static isWebAddress(url: string): boolean {
    try {
      const { protocol } = new URL(url);
      return protocol === 'https:' || protocol === 'http:';
    } catch {
      return false;
    }
  }

  private readonly store: ImageStore | undefined;
  private readonly fetchImage: (url: string) => Promise<Blob>;
  private readonly maxAgeMs: number;
  private readonly now: () => number;
  private readonly createObjectUrl: (blob: Blob) => string;
  private readonly revokeObjectUrl: (url: string) => void;
  private readonly loads = new Map<string, Promise<string>>();
  private readonly shown = new Map<string, string>();

  constructor(options: ImageCacheOptions = {}) {
    this.store = options.store;
    this.fetchImage = options.fetchImage ?? fetchImageBytes;
    this.maxAgeMs = options.maxAgeMs ?? 30 * DAY_MS;
    this.now = options.now ?? Date.now;
    this.createObjectUrl = options.createObjectUrl ?? ((blob) => URL.createObjectURL(blob));
    this.revokeObjectUrl = options.revokeObjectUrl ?? ((url) => URL.revokeObjectURL(url));
  }

  /**
   * An address that shows the image at `url`: from this run's memory, from
   * the store while the copy is fresh, else from the network (falling back to
   * a stale copy). Rejects when none of them has it; a later call tries again.
   */
  load(url: string): Promise<string> {
    const pending = this.loads.get(url);
    if (pending) return pending;
    const loading = this.imageFor(url).then((blob) => {
      const objectUrl = this.createObjectUrl(blob);
      this.shown.set(url, objectUrl);
      return objectUrl;
    });
    this.loads.set(url, loading);
    loading.catch(() => {
      if (this.loads.get(url) === loading) this.loads.delete(url);
    });
    return loading;
  }

  /**
   * Drops an image whose bytes did not decode, given the address `load` handed
   * out for it; the next `load` fetches it afresh. A stale address is ignored.
   */
  forget(url: string, objectUrl: string): void {
    if (this.shown.get(url) !== objectUrl) return;
    this.shown.delete(url);
    this.loads.delete(url);
    this.revokeObjectUrl(objectUrl);
    void this.store?.remove(url).catch(quietly('remove'));
  }

  private async imageFor(url: string): Promise<Blob> {
    if (!ImageCache.isWebAddress(url)) throw new Error(`Not a web address: ${url}`);
    const stored = await this.store?.read(url).catch((error: unknown) => {
      quietly('read')(error);
      return undefined;
    });
    const age = stored ? this.now() - stored.storedAt : Infinity;
    if (stored && age >= 0 && age < this.maxAgeMs) return stored.blob;
    try {
      const blob = await this.fetchImage(url);
      void this.store?.write(url, { blob, storedAt: this.now() }).catch(quietly('write'));
      return blob;
    } catch (error) {
      if (stored) return stored.blob;
      throw error;
    }
  }
}
