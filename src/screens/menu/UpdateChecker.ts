import { platform } from '../../platform/Platform';
import { logError } from '../../platform/logError';

/**
 * Asks the app store whether a newer version is published and, when it is,
 * starts the store's own update flow. Both operations yield true exactly when
 * an update was available, whether or not one could be started; every failure
 * of the check yields false. The started flows are not watched.
 */
export const UpdateChecker = {
  /** The menu's check: a flexible update first, then an immediate one, each when the store allows it. */
  async checkAndStartUpdate(): Promise<boolean> {
    try {
      const updates = platform().updates;
      const info = await updates.checkForUpdate();
      if (info.availability !== 'available') return false;
      if (info.flexibleAllowed === true) {
        // The store is asked to install whatever the flexible start ended with, the user's refusal included.
        void updates
          .startFlexibleUpdate()
          .then(() => updates.completeFlexibleUpdate())
          .catch(logError);
      }
      if (info.immediateAllowed === true) void updates.performImmediateUpdate().catch(logError);
      return true;
    } catch {
      return false;
    }
  },

  /** The launch check: only ever an immediate update. */
  async checkAndStartImmediateUpdate(): Promise<boolean> {
    try {
      const updates = platform().updates;
      const info = await updates.checkForUpdate();
      if (info.availability !== 'available') return false;
      if (info.immediateAllowed === true) void updates.performImmediateUpdate().catch(logError);
      return true;
    } catch {
      return false;
    }
  },
};
