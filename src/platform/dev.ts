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

export interface DevStreamListener {
  /** What the subscription heard, in order; an error is kept as its message. */
  events: ({ data: unknown } | { error: string })[];
  cancel(): void;
}

export interface LarkvaneDev {
  engine: {
    requests: { channel: string; method: string; argument?: unknown }[];
    /** Every event the engine has sent, in order. */
    events: ({ channel: string; data: unknown } | { channel: string; error: unknown })[];
    emitStage(value: unknown): void;
    emitStatus(value: unknown): void;
    /** The next start plays its first stages, then fails: the error event `{code, message}`, then "disconnected". */
    failNextStart(code: string, message?: string): void;
    auto: boolean;
  };
  ads: {
    requests: { kind: 'interstitial' | 'rewarded' | 'banner'; adUnitId: string }[];
    showing: 'interstitial' | 'rewarded' | null;
    dismiss(): void;
    /** Ends the pretend initialisation now, however long its delay. */
    finishInit(): void;
    fill: { interstitial: boolean; rewarded: boolean; banner: boolean; initDelayMs: number };
  };
  update: { calls: string[] };
  launcher: { opened: { url: string; mode: string }[]; canOpen: boolean };
  share: { shared: { text: string; title?: string }[] };
  app: { exitRequests: number; back(): void };
  network: { reachable: boolean };
  /** The tunnel bridge, for driving the engine from a browser test before any screen does. */
  bridge: {
    start(
      profile: { name: string; config: string; username?: string; password?: string },
      dns: { dns1: string; dns2: string },
    ): Promise<unknown>;
    stop(): Promise<unknown>;
    refresh(): Promise<unknown>;
    sendToBackground(): Promise<unknown>;
    /** Subscribes to a new stage stream and keeps what it hears. */
    listenStages(): DevStreamListener;
    /** Subscribes to a new status stream and keeps what it hears, records in their map form. */
    listenStatuses(): DevStreamListener;
  };
  /** Runs the home screen's rating offer; `shown` false plays a home screen that has gone. */
  rating: { offer(shown?: boolean): Promise<void> };
  /** The app's ad coordinator, so that tests can drive it before any page shows ads. */
  coordinator: {
    readonly interstitialReady: boolean;
    readonly rewardedReady: boolean;
    readonly premiumUnlocked: boolean;
    ensureInterstitial(): Promise<void>;
    ensureRewarded(): Promise<void>;
    showInterstitial(): void;
    showRewarded(): void;
  };
  /** Puts a page holding the side menu at the root of the page stack, and opens the menu on it. */
  menu: { mount(): Promise<void>; open(): Promise<void> };
  dialogs: { rate(): void; exit(): void };
  /** Opens the theme chooser, as the menu's "Theme" entry does. */
  theme: { open(): void };
  /** Opens the server list over the current page with the relays given; each closing adds its pick, or null. */
  servers: {
    open(premiumAccess: boolean, freeServers: DevRelay[], premiumServers: DevRelay[]): void;
    picks: ({ country: string; config: string; flagUrl: string } | null)[];
  };
  /** The newest relay catalog; `load()` makes one first when no screen has yet. */
  catalog: {
    load(): Promise<void>;
    loaded(): boolean;
    freeCount(): number;
    premiumCount(): number;
    relays(list: 'free' | 'premium'): { country: string; ping: number; flagUrl: string; ip: string }[];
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
const devSurfaceEnabled = import.meta.env.MODE !== 'production';

/** The stand-ins' initial behaviour; a production build reads nothing from the page. */
export function devConfig(): LarkvaneDevConfig {
  if (!devSurfaceEnabled || typeof window === 'undefined') return {};
  return window.larkvaneDevConfig ?? {};
}

/** Puts one stand-in's controls on `window.larkvaneDev`, outside production builds. */
export function exposeDev<K extends keyof LarkvaneDev>(key: K, controls: LarkvaneDev[K]): void {
  if (!devSurfaceEnabled || typeof window === 'undefined') return;
  window.larkvaneDev ??= {};
  window.larkvaneDev[key] = controls;
}
