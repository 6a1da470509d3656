/** Width and height in logical pixels. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The ad network's standard banner, the one size of every banner in the app. */
export const standardBannerSize: AdSize = { width: 320, height: 50 };

/** What a rewarded video pays out; the app only writes it to the debug log. */
export interface AdReward {
  readonly amount: number;
  readonly type: string;
}

/**
 * Events of a full-screen ad on screen. Set them on the ad before asking to
 * show it; a second set replaces the first.
 */
export interface FullScreenEvents<Ad> {
  /** The ad covers the screen. */
  shown?(ad: Ad): void;
  /** The user closed the ad. */
  dismissed?(ad: Ad): void;
  /** The ad could not be put on screen; it will not be shown. */
  failedToShow?(ad: Ad, error: string): void;
}

/** Outcome of one full-screen load: exactly one of the two is called, later. */
export interface LoadCallbacks<Ad> {
  loaded(ad: Ad): void;
  failedToLoad(error: string): void;
}

interface FullScreenAd<Self> {
  readonly adUnitId: string;
  setFullScreenEvents(events: FullScreenEvents<Self>): void;
  /** Frees the ad; it sends nothing more afterwards and cannot be shown. */
  release(): void;
  /** Names the ad for debug lines. */
  toString(): string;
}

/** A loaded interstitial. It can be shown once; showing it again fails to show. */
export interface InterstitialAd extends FullScreenAd<InterstitialAd> {
  /** Returns at once; what happens next arrives through the full-screen events. */
  show(): void;
}

/** A loaded rewarded video. It can be shown once; showing it again fails to show. */
export interface RewardedAd extends FullScreenAd<RewardedAd> {
  /** Hides the system bars while the video plays. Ask before showing. */
  setImmersiveMode(immersive: boolean): void;
  /** Returns at once; `rewardEarned` is called if the user earns the reward. */
  show(rewardEarned: (ad: RewardedAd, reward: AdReward) => void): void;
}

export interface BannerListener {
  loaded?(ad: BannerAd): void;
  /** The banner shows nothing; the usual answer is to release it. */
  failedToLoad?(ad: BannerAd, error: string): void;
}

/**
 * A banner made with its listener. Nothing is requested until `load`; its
 * ad view is placed with `attach`.
 *
 * In a React component:
 * ```tsx
 * useEffect(() => { void banner.load().catch(logError); }, [banner]);
 * useEffect(() => (shown ? banner.attach(strip.current!) : undefined), [banner, shown]);
 * ```
 */
export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /**
   * Asks for the banner. Completes once the SDK has accepted the request,
   * before the ad has arrived (that is the listener's `loaded`). Asking again
   * for a banner already asked for does nothing. A refused request arrives as
   * the listener's `failedToLoad`, not as a rejection.
   */
  load(): Promise<void>;
  /**
   * Places the banner's ad view in `strip` (at most `size`, centred) and
   * returns the call that takes it away again, so it fits a React effect's
   * cleanup. The view is empty until the banner has loaded. Attaching a
   * released banner shows nothing.
   */
  attach(strip: HTMLElement): () => void;
  /** Frees the banner and takes its views away; its listener hears nothing more. */
  release(): void;
}

/**
 * The mobile advertisement SDK. Every request it sends is a plain one: no
 * keywords, content address or other targeting.
 */
export interface AdSdk {
  /**
   * May be requested any number of times; every call completes once the SDK
   * is ready. A failed initialisation is tried afresh by the next call.
   */
  initialize(): Promise<void>;
  /** Asks for an interstitial; the answer comes later through `callbacks`. */
  loadInterstitial(adUnitId: string, callbacks: LoadCallbacks<InterstitialAd>): void;
  /** Asks for a rewarded video; the answer comes later through `callbacks`. */
  loadRewarded(adUnitId: string, callbacks: LoadCallbacks<RewardedAd>): void;
  /** Makes a banner; nothing is requested until its `load`. */
  createBanner(adUnitId: string, size: AdSize, listener: BannerListener): BannerAd;
}
