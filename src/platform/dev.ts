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
  /** The newest relay catalog; `load()` makes one first when no screen has yet. */
  catalog: {
    load(): Promise<void>;
    loaded(): boolean;
    freeCount(): number;
    premiumCount(): number;
    relays(list: 'free' | 'premium'): { country: string; ping: number; flagUrl: string; ip: string }[];
  };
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
