/**
 * The dev control surface: `window.larkvaneDevConfig` is read by the browser
 * stand-ins for their initial behaviour, and `window.larkvaneDev` lets a
 * person or a browser test drive them. Production builds never expose it.
 */
export interface LarkvaneDevConfig {
  engine?: { auto?: boolean };
  ads?: { interstitial?: boolean; rewarded?: boolean; banner?: boolean; initDelayMs?: number };
  update?:
    | {
        availability: 'unknown' | 'notAvailable' | 'available' | 'inProgress';
        immediateAllowed?: boolean;
        flexibleAllowed?: boolean;
      }
    | 'error';
  launcher?: { canOpen?: boolean };
  network?: { reachable?: boolean };
  packageName?: string;
}

export interface LarkvaneDev {
  engine: {
    requests: { channel: string; method: string; argument?: unknown }[];
    emitStage(value: unknown): void;
    emitStatus(value: unknown): void;
    auto: boolean;
  };
  ads: {
    requests: { kind: 'interstitial' | 'rewarded' | 'banner'; adUnitId: string }[];
    showing: 'interstitial' | 'rewarded' | null;
    dismiss(): void;
    fill: { interstitial: boolean; rewarded: boolean; banner: boolean; initDelayMs: number };
  };
  update: { calls: string[] };
  launcher: { opened: { url: string; mode: string }[]; canOpen: boolean };
  share: { shared: { text: string; title?: string }[] };
  app: { exitRequests: number; back(): void };
  network: { reachable: boolean };
  /** Opens the server list over the current page with the relays given; each closing adds its pick, or null. */
  servers: {
    open(premiumAccess: boolean, freeServers: DevRelay[], premiumServers: DevRelay[]): void;
    picks: ({ country: string; config: string; flagUrl: string } | null)[];
  };
}

/** A relay as the dev surface hands it in (the shape of the catalog's records). */
interface DevRelay {
  country: string;
  ping: number;
  flagUrl: string;
  ip: string;
  config: string;
}

declare global {
  interface Window {
    larkvaneDevConfig?: LarkvaneDevConfig;
    larkvaneDev?: Partial<LarkvaneDev>;
  }
}

/** True in every build but the production one. */
export const devSurfaceEnabled = import.meta.env.MODE !== 'production';

export function devConfig(): LarkvaneDevConfig {
  return (typeof window !== 'undefined' && window.larkvaneDevConfig) || {};
}

/** Puts one stand-in's controls on `window.larkvaneDev`, outside production builds. */
export function exposeDev<K extends keyof LarkvaneDev>(key: K, controls: LarkvaneDev[K]): void {
  if (!devSurfaceEnabled || typeof window === 'undefined') return;
  window.larkvaneDev ??= {};
  window.larkvaneDev[key] = controls;
}
