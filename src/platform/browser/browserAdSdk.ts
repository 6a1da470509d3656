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
} from '../AdSdk';
import { devConfig, exposeDev, type LarkvaneDev } from '../dev';

type FullScreenKind = 'interstitial' | 'rewarded';

const LOAD_DELAY_MS = 200;
const REWARD_AFTER_SECONDS = 3;
const TEST_REWARD: AdReward = { amount: 10, type: 'coins' };
const NO_FILL = 'No fill (test ad stand-in).';
const TITLES: Record<FullScreenKind, string> = {
  interstitial: 'Test interstitial ad',
  rewarded: 'Test rewarded video',
};

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

function testAdBadge(): HTMLElement {
  return element(
    'span',
    {
      background: '#fbbc04',
      color: '#000',
      font: '600 12px/1 Poppins, sans-serif',
      padding: '4px 6px',
      borderRadius: '4px',
      flex: 'none',
    },
    'Test Ad',
  );
}

/** The covering page of a shown test ad: marked as a test, with a close button. */
function fullScreenOverlay(kind: FullScreenKind, adUnitId: string, onClose: () => void) {
  const overlay = element('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: '#202124',
    color: '#fff',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
    padding: '24px',
    boxSizing: 'border-box',
    textAlign: 'center',
    font: '400 14px/1.5 Poppins, sans-serif',
  });
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', TITLES[kind]);
  overlay.dataset.larkvaneTestAd = kind;

  const bar = element('div', {
    position: 'absolute',
    top: '0',
    left: '0',
    right: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: '12px 16px',
  });
  const close = element(
    'button',
    {
      width: '40px',
      height: '40px',
      borderRadius: '50%',
      border: '1px solid rgba(255,255,255,0.5)',
      background: 'rgba(255,255,255,0.12)',
      color: '#fff',
      font: '400 20px/1 Poppins, sans-serif',
      cursor: 'pointer',
    },
    '\u2715',
  );
  close.type = 'button';
  close.setAttribute('aria-label', 'Close test ad');
  close.addEventListener('click', onClose);
  bar.append(testAdBadge(), close);

  const title = element('div', { font: '600 24px/1.3 Poppins, sans-serif' }, TITLES[kind]);
  const note = element(
    'div',
    { opacity: '0.8', maxWidth: '280px' },
    kind === 'rewarded'
      ? 'Stands in for a rewarded video on a phone.'
      : "Stands in for a phone's full-screen ad.",
  );
  const unit = element('div', { opacity: '0.6', font: '400 12px/1.4 monospace' }, adUnitId);
  const status = element('div', { marginTop: '8px', font: '500 16px/1.4 Poppins, sans-serif' });
  overlay.append(bar, title, note, unit, status);
  return { overlay, close, status };
}

/** The ad view of a test banner: empty until loaded, then a marked 320 x 50 box. */
function drawBanner(view: HTMLElement, size: AdSize, loaded: boolean): void {
  view.replaceChildren();
  Object.assign(view.style, {
    width: `${size.width}px`,
    height: `${size.height}px`,
    maxWidth: '100%',
    margin: '0 auto',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '8px',
    overflow: 'hidden',
    background: loaded ? '#fff7d6' : 'transparent',
    border: loaded ? '1px solid #e0b400' : 'none',
    color: '#3c3000',
    font: '500 14px/1 Poppins, sans-serif',
  });
  if (!loaded) return;
  view.append(
    testAdBadge(),
    element('span', {}, 'Test banner'),
    element('span', { opacity: '0.6', fontSize: '12px' }, `${size.width} x ${size.height}`),
  );
}

/**
 * Test-ad stand-in for the advertisement SDK. Loads succeed after a short
 * delay unless `larkvaneDev.ads.fill` says otherwise (read at each load, so a
 * test may change it while the app runs); shown ads cover the page until
 * closed by their button, the back key or `larkvaneDev.ads.dismiss()`.
 */
export function browserAdSdk(): AdSdk {
  const config = devConfig().ads ?? {};
  let onScreen: { ad: StandInFullScreenAd; close(send: boolean): void } | undefined;
  const controls: LarkvaneDev['ads'] = {
    requests: [],
    showing: null,
    dismiss: () => onScreen?.close(true),
    fill: {
      interstitial: config.interstitial ?? true,
      rewarded: config.rewarded ?? true,
      banner: config.banner ?? true,
      initDelayMs: config.initDelayMs ?? 100,
    },
  };
  exposeDev('ads', controls);

  let ready: Promise<void> | undefined;
  const initialize = (): Promise<void> =>
    (ready ??= new Promise((resolve) => setTimeout(resolve, Math.max(0, controls.fill.initDelayMs))));

  /** Like the real SDK, a load before initialisation waits for it. */
  const answerLater = (kind: FullScreenKind | 'banner', answer: (filled: boolean) => void) => {
    void initialize().then(() => setTimeout(() => answer(controls.fill[kind] !== false), LOAD_DELAY_MS));
  };

  // On a phone the back key closes a full-screen ad instead of reaching the page beneath.
  document.addEventListener('ionBackButton', (event) => {
    if (!onScreen) return;
    (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(10_000, () =>
      onScreen?.close(true),
    );
  });

  const present = (ad: StandInFullScreenAd, rewardEarned?: (ad: RewardedAd, reward: AdReward) => void) => {
    const refuse = (error: string) => queueMicrotask(() => ad.released || ad.events.failedToShow?.(ad, error));
    if (ad.released || ad.used) return refuse('The ad has already been shown or released.');
    if (onScreen) return refuse('Another full-screen ad is showing.');
    ad.used = true;

    let ticker: ReturnType<typeof setInterval> | undefined;
    const close = (send: boolean) => {
      if (onScreen?.ad !== ad) return;
      clearInterval(ticker);
      overlay.remove();
      onScreen = undefined;
      controls.showing = null;
      if (send && !ad.released) ad.events.dismissed?.(ad);
    };
    const { overlay, close: closeButton, status } = fullScreenOverlay(ad.kind, ad.adUnitId, () => close(true));
    document.body.append(overlay);
    onScreen = { ad, close };
    controls.showing = ad.kind;
    closeButton.focus();

    if (ad.kind === 'rewarded') {
      let left = REWARD_AFTER_SECONDS;
      status.textContent = `Reward in ${left} s`;
      ticker = setInterval(() => {
        left--;
        if (left > 0) {
          status.textContent = `Reward in ${left} s`;
          return;
        }
        clearInterval(ticker);
        status.textContent = `Reward earned: ${TEST_REWARD.amount} ${TEST_REWARD.type}`;
        if (!ad.released) rewardEarned?.(ad, TEST_REWARD);
      }, 1000);
    }
    ad.events.shown?.(ad);
  };

  class StandInFullScreenAd implements InterstitialAd, RewardedAd {
    events: FullScreenEvents<StandInFullScreenAd> = {};
    immersive = false;
    used = false;
    released = false;

    constructor(
      readonly kind: FullScreenKind,
      readonly adUnitId: string,
    ) {}

    setFullScreenEvents(events: FullScreenEvents<StandInFullScreenAd>): void {
      this.events = events;
    }

    setImmersiveMode(immersive: boolean): void {
      this.immersive = immersive;
    }

    show(rewardEarned?: (ad: RewardedAd, reward: AdReward) => void): void {
      present(this, rewardEarned);
    }

    release(): void {
      if (this.released) return;
      this.released = true;
      if (onScreen?.ad === this) onScreen.close(false);
    }

    toString(): string {
      return `${this.kind === 'interstitial' ? 'InterstitialAd' : 'RewardedAd'}(${this.adUnitId})`;
    }
  }

  const loadFullScreen = (kind: FullScreenKind, adUnitId: string, callbacks: LoadCallbacks<StandInFullScreenAd>) => {
    controls.requests.push({ kind, adUnitId });
    answerLater(kind, (filled) => {
      if (filled) callbacks.loaded(new StandInFullScreenAd(kind, adUnitId));
      else callbacks.failedToLoad(NO_FILL);
    });
  };

  class StandInBanner implements BannerAd {
    private requested = false;
    private loaded = false;
    private released = false;
    private readonly views = new Set<HTMLElement>();

    constructor(
      readonly adUnitId: string,
      readonly size: AdSize,
      private readonly listener: BannerListener,
    ) {}

    async load(): Promise<void> {
      if (this.requested || this.released) return;
      this.requested = true;
      controls.requests.push({ kind: 'banner', adUnitId: this.adUnitId });
      answerLater('banner', (filled) => {
        if (this.released) return;
        if (!filled) return this.listener.failedToLoad?.(this, NO_FILL);
        this.loaded = true;
        for (const view of this.views) drawBanner(view, this.size, true);
        this.listener.loaded?.(this);
      });
    }

    attach(strip: HTMLElement): () => void {
      if (this.released) return () => {};
      const view = document.createElement('div');
      view.dataset.larkvaneTestBanner = this.adUnitId;
      drawBanner(view, this.size, this.loaded);
      strip.append(view);
      this.views.add(view);
      return () => {
        view.remove();
        this.views.delete(view);
      };
    }

    release(): void {
      this.released = true;
      for (const view of this.views) view.remove();
      this.views.clear();
    }

    toString(): string {
      return `BannerAd(${this.adUnitId})`;
    }
  }

  return {
    initialize,
    loadInterstitial: (adUnitId, callbacks) => loadFullScreen('interstitial', adUnitId, callbacks),
    loadRewarded: (adUnitId, callbacks) => loadFullScreen('rewarded', adUnitId, callbacks),
    createBanner: (adUnitId, size, listener) => new StandInBanner(adUnitId, size, listener),
  };
}
