import type { BackButtonEvent } from '@ionic/core';
import { devConfig, exposeDev, type LarkvaneDev } from '../dev';
import type { AdReward, RewardedAd } from './AdSdk';
import type { StandInFullScreenAd } from './StandInFullScreenAd';
import { testAdOverlay } from './testAdViews';

const LOAD_DELAY_MS = 200;
const REWARD_AFTER_SECONDS = 3;
const TEST_REWARD: AdReward = { amount: 10, type: 'coins' };

/**
 * What the stand-in's ads share: the dev controls (`larkvaneDev.ads`), the
 * pretend initialisation, the delayed answers to loads and the one
 * full-screen ad on screen.
 */
export class StandInAdSession {
  /** What a load answers when its kind's fill is off. */
  static readonly noFill = 'No fill (test ad stand-in).';

  readonly controls: LarkvaneDev['ads'];
  private onScreen: { ad: StandInFullScreenAd; close(send: boolean): void } | undefined;
  private ready: Promise<void> | undefined;
  private finishInit: (() => void) | undefined;

  constructor() {
    const config = devConfig().ads ?? {};
    this.controls = {
      requests: [],
      showing: null,
      dismiss: () => this.onScreen?.close(true),
      finishInit: () => {
        void this.initialize();
        this.finishInit?.();
      },
      fill: {
        interstitial: config.interstitial ?? true,
        rewarded: config.rewarded ?? true,
        banner: config.banner ?? true,
        initDelayMs: config.initDelayMs ?? 100,
      },
    };
    exposeDev('ads', this.controls);

    // On a phone the back key closes a full-screen ad instead of reaching the page beneath.
    document.addEventListener('ionBackButton', (event) => {
      if (!this.onScreen) return;
      (event as BackButtonEvent).detail.register(10_000, () => this.onScreen?.close(true));
    });
  }

  initialize(): Promise<void> {
    this.ready ??= new Promise((resolve) => {
      this.finishInit = resolve;
      setTimeout(resolve, Math.max(0, this.controls.fill.initDelayMs));
    });
    return this.ready;
  }

  /** Like the real SDK, a load before initialisation waits for it; the fill is read when the answer is due. */
  answerLater(kind: 'interstitial' | 'rewarded' | 'banner', answer: (filled: boolean) => void): void {
    void this.initialize().then(() => setTimeout(() => answer(this.controls.fill[kind] !== false), LOAD_DELAY_MS));
  }

  /** Takes a shown ad off the screen without a dismissal. */
  remove(ad: StandInFullScreenAd): void {
    if (this.onScreen?.ad === ad) this.onScreen.close(false);
  }

  /** Covers the page with the ad until it is closed; a rewarded video pays after a few seconds. */
  present(ad: StandInFullScreenAd, rewardEarned?: (ad: RewardedAd, reward: AdReward) => void): void {
    const refuse = (error: string) => queueMicrotask(() => ad.released || ad.events.failedToShow?.(ad, error));
    if (ad.released || ad.used) return refuse('The ad has already been shown or released.');
    if (this.onScreen) return refuse('Another full-screen ad is showing.');
    ad.used = true;

    let ticker: ReturnType<typeof setInterval> | undefined;
    const close = (send: boolean) => {
      if (this.onScreen?.ad !== ad) return;
      clearInterval(ticker);
      overlay.remove();
      this.onScreen = undefined;
      this.controls.showing = null;
      if (send && !ad.released) ad.events.dismissed?.(ad);
    };
    const { overlay, close: closeButton, status } = testAdOverlay(ad.kind, ad.adUnitId, () => close(true));
    document.body.append(overlay);
    this.onScreen = { ad, close };
    this.controls.showing = ad.kind;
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
  }
}
