/**
 * Build settings, read once from the VITE_* variables of the build.
 * Nothing here is ever taken from data the app downloads.
 */
import { PUBLIC_DIRECTORY } from './directoryDefaults';

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/**
 * Base address of the relay directory when the build names one; the endpoint is this plus
 * `/api/iphone/`. Without it start-up hands each platform its own default.
 */
export const DIRECTORY_BASE: string | undefined = env.VITE_DIRECTORY_BASE?.trim() || undefined;

/** Scheme and host of the directory's flag images. */
export const FLAG_BASE = setting(env.VITE_FLAG_BASE, PUBLIC_DIRECTORY);

/** The ad network's public test ad units unless the build names real ones. */
export const INTERSTITIAL_AD_UNIT_ID = setting(env.VITE_AD_INTERSTITIAL, 'ca-app-pub-3940256099942544/1033173712');
export const REWARDED_AD_UNIT_ID = setting(env.VITE_AD_REWARDED, 'ca-app-pub-3940256099942544/5224354917');
export const BANNER_AD_UNIT_ID = setting(env.VITE_AD_BANNER, 'ca-app-pub-3940256099942544/6300978111');

/** Resolvers handed to the tunnel with every start, primary then secondary. */
export const TUNNEL_DNS1 = setting(env.VITE_DNS1, '1.1.1.1');
export const TUNNEL_DNS2 = setting(env.VITE_DNS2, '1.0.0.1');

/** A bare host name (with an optional port); anything else would let a setting change a path or a query. */
function hostSetting(name: string, value: string | undefined, fallback: string): string {
  const host = setting(value, fallback);
  if (/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/i.test(host)) return host;
  console.warn(`${name} is not a host name; using ${fallback}.`);
  return fallback;
}

/** Host of the developer's web site (the menu's "Contact Us"). */
export const CONTACT_HOST = hostSetting('VITE_CONTACT_HOST', env.VITE_CONTACT_HOST, 'larkvane.brennick.com');

/** Web host of the app store whose listing page the app opens. */
export const STORE_HOST = hostSetting('VITE_STORE_HOST', env.VITE_STORE_HOST, 'play.google.com');

/** The printed form of the Linux engine's address; anything else would point the app elsewhere. */
const ENGINE_ADDRESS = /^ws:\/\/127\.0\.0\.1:\d{1,5}\/\?token=[A-Za-z0-9_-]+$/;

/**
 * Address of the Linux tunnel engine (`npm run engine` prints it), or
 * undefined for the browser stand-in engine.
 */
export const ENGINE_URL: string | undefined = (() => {
  const value = env.VITE_ENGINE_URL?.trim();
  if (!value) return undefined;
  if (ENGINE_ADDRESS.test(value)) return value;
  console.warn(
    'VITE_ENGINE_URL is not an address as the engine prints it (ws://127.0.0.1:PORT/?token=TOKEN); using the stand-in engine.',
  );
  return undefined;
})();

/** Android application id; also the package the tunnel leaves outside itself. */
export const APP_ID = 'com.brennick.larkvane';
