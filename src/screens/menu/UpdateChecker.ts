/** Asks the app store for a newer version and starts the store's update flow. (Filled in by the menu work.) */
export const UpdateChecker = {
  async checkAndStartUpdate(): Promise<boolean> {
    return false;
  },
  async checkAndStartImmediateUpdate(): Promise<boolean> {
    return false;
  },
};
