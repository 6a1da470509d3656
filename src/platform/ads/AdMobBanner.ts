import { messageOf, type AdMobSession } from './AdMobSession';
import type { AdSize, BannerAd, BannerListener } from './AdSdk';

/** A banner of the AdMob plugin; it shows through the session's one native banner while it owns it. */
export class AdMobBanner implements BannerAd {
  private accepted: Promise<void> | undefined;
  private released = false;
  private failed = false;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerListener,
    private readonly session: AdMobSession,
  ) {}

  get usable(): boolean {
    return this.accepted !== undefined && !this.released && !this.failed;
  }

  load(): Promise<void> {
    if (this.released) return Promise.resolve();
    this.accepted ??= this.session.serviceReady().then(
      () => (this.released ? undefined : this.session.take(this)),
      (error: unknown) => this.failedEvent(messageOf(error)),
    );
    return this.accepted;
  }

  /** The native banner draws itself over the bottom of the screen; the strip keeps its place. */
  attach(): () => void {
    if (this.released) return () => {};
    const { session } = this;
    session.attached.push(this);
    if (session.owns(this)) void session.admob.resumeBanner().catch(() => {});
    else if (this.usable) void session.take(this);
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      const at = session.attached.lastIndexOf(this);
      if (at >= 0) session.attached.splice(at, 1);
      if (session.owns(this) && !session.attached.includes(this)) session.handBack();
    };
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.session.released(this);
  }

  loadedEvent(): void {
    if (!this.released) this.listener.loaded?.(this);
  }

  failedEvent(error: string): void {
    if (this.released || this.failed) return;
    this.failed = true;
    this.listener.failedToLoad?.(this, error);
  }

  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }
}
