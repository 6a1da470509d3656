import { APP_ID, STORE_HOST } from '../../config';
import { platform } from '../../platform/Platform';

/** The app's store listing address. */
export const storeListingUrl = `https://${STORE_HOST}/store/apps/details?id=${APP_ID}`;

/** Errors that mean the code is wrong rather than the device unable; those surface without a log line. */
function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError ||
    error instanceof RangeError
  );
}

/** Opens the app's page in the app store. */
export class StoreLauncher {
  private static instance: StoreLauncher | undefined;

  static shared(): StoreLauncher {
    return (StoreLauncher.instance ??= new StoreLauncher());
  }

  /**
   * Hands the listing to another application and completes once the launcher
   * has taken it. Rejects with "Could not launch " and the address when
   * nothing on the device can open it, or with the launcher's own failure.
   */
  async openStoreListing(): Promise<void> {
    const address = new URL(storeListingUrl).href;
    const launcher = platform().launcher;
    try {
      if (!(await launcher.canOpen(address))) throw new Error('Could not launch ' + storeListingUrl);
      await launcher.open(address, 'external');
    } catch (error) {
      if (!isProgrammingError(error)) {
        console.debug(String(error), error instanceof Error ? error.stack : undefined);
      }
      throw error;
    }
  }
}
