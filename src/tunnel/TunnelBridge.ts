/** The app's only link to the native tunnel engine. (Filled in by the tunnel work.) */
export const TunnelBridge = {
  async refresh(): Promise<unknown> {
    return null;
  },
};
