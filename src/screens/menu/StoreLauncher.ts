import { APP_ID, STORE_HOST } from '../../config';
import { platform } from '../../platform/Platform';

/** The app's store listing address. */
export const storeListingUrl = `https://${STORE_HOST}/store/apps/details?id=${APP_ID}`;

/** Opens the app's page in the app store. */
export class StoreLauncher {
  private static instance: StoreLauncher | undefined;

  static shared(): StoreLauncher {
    return (StoreLauncher.instance ??= new StoreLauncher());
  }

  /** Hands the listing to another application; rejects when nothing can open it. */
  async openStoreListing(): Promise<void> {
    const address = new URL(storeListingUrl).href;
    try {
      const launcher = platform().launcher;
      if (!(await launcher.canOpen(address))) throw new Error('Could not launch ' + storeListingUrl);
      await launcher.open(address, 'external');
    } catch (error) {
      // A programming error surfaces on its own; only the launcher's failures are logged here.
      if (!(error instanceof TypeError || error instanceof ReferenceError)) {
        console.debug(String(error), error instanceof Error ? error.stack : undefined);
      }
      throw error;
    }
  }
}
