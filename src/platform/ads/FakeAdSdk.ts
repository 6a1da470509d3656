import type {
  AdReward,
  AdSdk,
  AdSize,
  BannerAd,
  BannerListener,
  FullScreenEvents,
  InterstitialAd,
  LoadCallbacks,
  RewardedAd,
} from './AdSdk';

type FullScreenKind = 'interstitial' | 'rewarded';
type AdKind = FullScreenKind | 'banner';

/** A full-screen ad of the fake; a test plays the SDK's part with its `emit…` calls. */
class FakeFullScreenAd implements InterstitialAd, RewardedAd {
  events: FullScreenEvents<FakeFullScreenAd> = {};
  immersive = false;
  shows = 0;
  released = false;
  private rewardEarned?: (ad: RewardedAd, reward: AdReward) => void;

  constructor(
    readonly kind: FullScreenKind,
    readonly adUnitId: string,
    readonly serial: number,
  ) {}

  setFullScreenEvents(events: FullScreenEvents<FakeFullScreenAd>): void {
    this.events = events;
  }

  setImmersiveMode(immersive: boolean): void {
    this.immersive = immersive;
  }

  show(rewardEarned?: (ad: RewardedAd, reward: AdReward) => void): void {
    this.shows++;
    this.rewardEarned = rewardEarned;
  }

  release(): void {
    this.released = true;
  }

  emitShown(): void {
    this.events.shown?.(this);
  }

  emitDismissed(): void {
    this.events.dismissed?.(this);
  }

  emitFailedToShow(error = 'The ad could not be shown.'): void {
    this.events.failedToShow?.(this, error);
  }

  earnReward(reward: AdReward = { amount: 10, type: 'coins' }): void {
    if (!this.rewardEarned) throw new Error(`${this} was not shown with a reward callback`);
    this.rewardEarned(this, reward);
  }

  toString(): string {
    return `Fake${this.kind}#${this.serial}(${this.adUnitId})`;
  }
}

class FakeBannerAd implements BannerAd {
  loadCalls = 0;
  requested = false;
  released = false;
  readonly strips: HTMLElement[] = [];

  constructor(
    private readonly sdk: FakeAdSdk,
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly listener: BannerListener,
  ) {}

  load(): Promise<void> {
    this.loadCalls++;
    if (this.released) return Promise.resolve();
    if (!this.requested) {
      this.requested = true;
      this.sdk.recordBannerRequest(this);
    }
    return this.sdk.bannerAcceptance;
  }

  attach(strip: HTMLElement): () => void {
    if (this.released) return () => {};
    this.strips.push(strip);
    return () => {
      const at = this.strips.indexOf(strip);
      if (at >= 0) this.strips.splice(at, 1);
    };
  }

  release(): void {
    this.released = true;
    this.strips.length = 0;
  }

  emitLoaded(): void {
    if (!this.released) this.listener.loaded?.(this);
  }

  emitFailedToLoad(error = 'No fill.'): void {
    if (!this.released) this.listener.failedToLoad?.(this, error);
  }
}

interface PendingLoad {
  kind: FullScreenKind;
  adUnitId: string;
  callbacks: LoadCallbacks<FakeFullScreenAd>;
}

/**
 * Scriptable ad SDK for unit tests. Full-screen loads wait until the test
 * answers them with `finishLoad` / `failLoad`, or until `failNextLoad` has
 * scripted the answer, which then comes on a microtask as a real SDK's would
 * come later. Initialisation completes at once unless held.
 */
export class FakeAdSdk implements AdSdk {
  readonly requests: { kind: AdKind; adUnitId: string }[] = [];
  readonly fullScreenAds: FakeFullScreenAd[] = [];
  readonly banners: FakeBannerAd[] = [];
  initializeCalls = 0;
  private readonly pending: PendingLoad[] = [];
  private readonly scriptedFailures: { kind: AdKind; error: string }[] = [];
  /** What every banner `load` completes with. */
  readonly bannerAcceptance: Promise<void>;
  private ready: Promise<void>;
  private finishInit: () => void = () => {};
  private acceptBanners: () => void = () => {};

  /**
   * `holdInitialization`: `initialize()` completes only at `finishInitialization()`.
   * `holdBannerLoads`: banner `load()` calls complete only at `acceptBannerLoads()`.
   */
  constructor(options: { holdInitialization?: boolean; holdBannerLoads?: boolean } = {}) {
    this.ready = options.holdInitialization ? new Promise((resolve) => (this.finishInit = resolve)) : Promise.resolve();
    this.bannerAcceptance = options.holdBannerLoads
      ? new Promise((resolve) => (this.acceptBanners = resolve))
      : Promise.resolve();
  }

  /** Lets held banner loads complete. */
  acceptBannerLoads(): void {
    this.acceptBanners();
  }

  initialize(): Promise<void> {
    this.initializeCalls++;
    return this.ready;
  }

  /** Lets a held initialisation complete. */
  finishInitialization(): void {
    this.finishInit();
  }

  loadInterstitial(adUnitId: string, callbacks: LoadCallbacks<InterstitialAd>): void {
    this.request('interstitial', adUnitId, callbacks);
  }

  loadRewarded(adUnitId: string, callbacks: LoadCallbacks<RewardedAd>): void {
    this.request('rewarded', adUnitId, callbacks);
  }

  createBanner(adUnitId: string, size: AdSize, listener: BannerListener): BannerAd {
    const banner = new FakeBannerAd(this, adUnitId, size, listener);
    this.banners.push(banner);
    return banner;
  }

  /** The next load of that kind fails with `error`, on a microtask. */
  failNextLoad(kind: AdKind, error = 'No fill.'): void {
    this.scriptedFailures.push({ kind, error });
  }

  /** Loads of that kind that wait for an answer. */
  pendingLoads(kind: FullScreenKind): number {
    return this.pending.filter((load) => load.kind === kind).length;
  }

  /** Answers the oldest waiting load of that kind with a new ad, and returns the ad. */
  finishLoad(kind: FullScreenKind): FakeFullScreenAd {
    const load = this.takePending(kind);
    const ad = new FakeFullScreenAd(kind, load.adUnitId, this.fullScreenAds.length + 1);
    this.fullScreenAds.push(ad);
    load.callbacks.loaded(ad);
    return ad;
  }

  /** Answers the oldest waiting load of that kind with a failure. */
  failLoad(kind: FullScreenKind, error = 'No fill.'): void {
    this.takePending(kind).callbacks.failedToLoad(error);
  }

  /** Requests of that kind so far. */
  requestCount(kind: AdKind): number {
    return this.requests.filter((request) => request.kind === kind).length;
  }

  /** Called by a fake banner on its first `load`. */
  recordBannerRequest(banner: FakeBannerAd): void {
    this.requests.push({ kind: 'banner', adUnitId: banner.adUnitId });
    const failure = this.takeScriptedFailure('banner');
    if (failure !== undefined) queueMicrotask(() => banner.emitFailedToLoad(failure));
  }

  private request(kind: FullScreenKind, adUnitId: string, callbacks: LoadCallbacks<FakeFullScreenAd>): void {
    this.requests.push({ kind, adUnitId });
    const failure = this.takeScriptedFailure(kind);
    if (failure !== undefined) queueMicrotask(() => callbacks.failedToLoad(failure));
    else this.pending.push({ kind, adUnitId, callbacks });
  }

  private takeScriptedFailure(kind: AdKind): string | undefined {
    const at = this.scriptedFailures.findIndex((failure) => failure.kind === kind);
    return at < 0 ? undefined : this.scriptedFailures.splice(at, 1)[0].error;
  }

  private takePending(kind: FullScreenKind): PendingLoad {
    const at = this.pending.findIndex((load) => load.kind === kind);
    if (at < 0) throw new Error(`no ${kind} load is waiting`);
    return this.pending.splice(at, 1)[0];
  }
}
