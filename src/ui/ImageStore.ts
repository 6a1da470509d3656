/** A stored copy of an image and the time it was fetched (ms since the epoch). */
export interface StoredImage {
  blob: Blob;
  storedAt: number;
}

/**
 * Where fetched images outlive the running app. Every operation may fail
 * (private mode, a full disk); the image cache treats a failure as a miss.
 */
export interface ImageStore {
  read(url: string): Promise<StoredImage | undefined>;
  write(url: string, image: StoredImage): Promise<void>;
  remove(url: string): Promise<void>;
}
