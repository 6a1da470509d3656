export interface PackageInfo {
  /** The app's own package name (its Android application id); looked up once, then cached. */
  packageName(): Promise<string>;
}

/** Wraps a lookup so the platform is asked once and later calls answer from the cache. */
export function cachedPackageName(lookup: () => Promise<string>): PackageInfo {
  let pending: Promise<string> | undefined;
  return {
    packageName() {
      pending ??= lookup().catch((error: unknown) => {
        pending = undefined;
        throw error;
      });
      return pending;
    },
  };
}
