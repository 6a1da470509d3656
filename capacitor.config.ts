import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell. The web part is always the bundled build: no remote
 * server address, no navigation to other sites inside the web view, no mixed
 * content. Cleartext stays off; an `http` directory address is let through for
 * that one host by the network security config that `npm run build:android`
 * writes (dev/androidNetworkConfig.mjs).
 */
const config: CapacitorConfig = {
  appId: 'com.brennick.larkvane',
  appName: 'Larkvane',
  webDir: 'dist',
  // The bridge logs no plugin call in any build: the engine's "start" carries a private key.
  loggingBehavior: 'none',
  server: {
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: false,
  },
};

export default config;
