import type { AdSdk } from '../AdSdk';
import { devConfig } from '../dev';

/** Test-ad stand-in for the advertisement SDK. */
export function browserAdSdk(): AdSdk {
  let ready: Promise<void> | undefined;
  return {
    initialize() {
      ready ??= new Promise((resolve) => setTimeout(resolve, devConfig().ads?.initDelayMs ?? 100));
      return ready;
    },
  };
}
