/**
 * Where the relay directory is found when the build names no address. Plain
 * values with no build variables, so the Vite config reads them too.
 */

/** The public relay directory: the directory base in the native shell, and the flag image host. */
export const PUBLIC_DIRECTORY = 'https://www.vpngate.net';

/** Same-origin path that the dev and preview servers proxy to the relay directory: the base in a browser. */
export const DIRECTORY_PROXY_PATH = '/relay-directory';
