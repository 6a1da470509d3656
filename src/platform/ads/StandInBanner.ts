import type { AdSize, BannerAd, BannerListener } from './AdSdk';
import { StandInAdSession } from './StandInAdSession';
import { drawTestBanner } from './testAdViews';

/** A test banner of the stand-in: a marked box in every strip it is attached to. */
export class StandInBanner implements BannerAd {
  private requested = false;
  private loaded = false;
  private released = false;
  private readonly views = new Set<HTMLElement>();

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerListener,
    private readonly session: StandInAdSession,
  ) {}

  async load(): Promise<void> {
    if (this.requested || this.released) return;
    this.requested = true;
    this.session.controls.requests.push({ kind: 'banner', adUnitId: this.adUnitId });
    this.session.answerLater('banner', (filled) => {
      if (this.released) return;
      if (!filled) return this.listener.failedToLoad?.(this, StandInAdSession.noFill);
      this.loaded = true;
      for (const view of this.views) drawTestBanner(view, this.size, true);
      this.listener.loaded?.(this);
    });
  }

  attach(strip: HTMLElement): () => void {
    if (this.released) return () => {};
    const view = document.createElement('div');
    view.dataset.larkvaneTestBanner = this.adUnitId;
    drawTestBanner(view, this.size, this.loaded);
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
