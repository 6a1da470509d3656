import type { BackButtonEvent } from '@ionic/core';
import { createElement, type ReactElement } from 'react';
import { logError } from '../platform/logError';
import type { PageRender } from './PageRender';

/** Priority of the stack's own back-key handler: above the side menu (99), below overlays (100). */
const PAGE_BACK_PRIORITY = 99.5;

/** What a covered first page takes, as Ionic's own covered pages do (its `setPageHidden`; `core.css`: `display: none`). */
const HIDDEN_CLASS = 'ion-page-hidden';

/** The element that has the focus, looked for inside shadow roots: an Ionic item's is its inner button. */
function focusedElement(): HTMLElement | undefined {
  let at = document.activeElement;
  while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
  return at instanceof HTMLElement && at !== document.body ? at : undefined;
}

const focusLost = () => !document.activeElement || document.activeElement === document.body;

/**
 * The app's page stack. Pages are pushed as page objects and may close with a result; leaving by the back
 * key or the back arrow gives no result.
 *
 * The first page is drawn straight into the app, so the first frame does not wait for <IonNav> to attach
 * it. The <IonNav> above it starts with an empty, see-through base page: pages pushed over the first page
 * go onto the nav, and the first page is kept as the nav keeps its own root: it takes no taps while a page
 * slides over or off it or lies on it, and it is hidden once covered. The nav tells when a change begins
 * (`ionNavWillChange`) and ends (`ionNavDidChange`, then `getLength`); a push asked for counts as begun at
 * once, since the nav starts it only once the new page is built.
 *
 * Start-up makes one and hands it to the page stack's view, which attaches the elements.
 */
export class PageNavigator {
  private nav: HTMLIonNavElement | null = null;
  private firstPage: HTMLElement | null = null;
  /** True while the first page is drawn outside the nav, with the nav's base page standing in for it. */
  private firstPageOutside = true;
  private readonly firstPageListeners = new Set<() => void>();
  /** Pages on the nav, its empty base page included, as of its last finished change. */
  private length = 1;
  /** Pushes and root changes asked for that have not settled. */
  private asked = 0;
  /** A change of the nav under way: from its `ionNavWillChange` to the end of its `ionNavDidChange`. */
  private changing = false;
  /** Changes the nav has begun, so the end of one is not taken for the end of the next. */
  private begun = 0;
  private markReady: (stack: HTMLIonNavElement) => void = () => {};
  private readonly ready = new Promise<HTMLIonNavElement>((resolve) => (this.markReady = resolve));

  /**
   * For the nav's `ref`. Ionic React hands a new ref to <IonNav> at each of its renders, so this is called
   * with null and the same element again around every push and pop: only a new element is taken up.
   */
  readonly attachNav = (element: HTMLIonNavElement | null): void => {
    if (element === null || element === this.nav) return;
    this.nav = element;
    // Calls made before the nav has taken its base page would be queued ahead of it; its first change is that
    // page, which the first page does not wait for: nothing moves over it.
    let based = false;
    element.addEventListener(
      'ionNavDidChange',
      () => {
        based = true;
        this.markReady(element);
      },
      { once: true },
    );
    element.addEventListener('ionNavWillChange', () => {
      if (!based) return;
      this.begun++;
      this.changing = true;
      this.follow();
    });
    element.addEventListener('ionNavDidChange', () => void this.changed(element));
    this.follow();
  };

  /** For the `ref` of the element that holds the first page while it is drawn outside the nav. */
  readonly attachFirstPage = (element: HTMLElement | null): void => {
    this.firstPage = element;
    this.follow();
  };

  /** Whether the first page is still drawn outside the nav; it is until a page replaces the root. */
  readonly firstPageShown = (): boolean => this.firstPageOutside;

  readonly subscribeFirstPage = (listener: () => void): (() => void) => {
    this.firstPageListeners.add(listener);
    return () => this.firstPageListeners.delete(listener);
  };

  /** The nav's root until a page replaces it: it draws nothing, so the first page shows through. */
  readonly stackBase = (): ReactElement => createElement('span', { hidden: true });

  /** Lets the back key pop the top page; gives back the cleanup. */
  listenForBackKey(): () => void {
    const onBack = (event: Event) =>
      (event as BackButtonEvent).detail.register(PAGE_BACK_PRIORITY, async (next) => {
        if (this.nav && (await this.nav.canGoBack())) await this.nav.pop();
        else next();
      });
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }

  /**
   * Pushes a page and waits until it is gone: its result when it closed itself, otherwise undefined. A
   * page whose code is still loading is given as the promise of its render: it counts as on its way
   * from the call, so no tap reaches the first page meanwhile. Once the page is gone, the focus goes back
   * to what had it when the page was asked for, unless something else has taken it.
   */
  async pushPage<T>(page: PageRender<T> | Promise<PageRender<T>>): Promise<T | undefined> {
    const opener = focusedElement();
    this.ask();
    let render: PageRender<T>;
    let stack: HTMLIonNavElement;
    let depth: number;
    try {
      render = await page;
      stack = await this.ready;
      depth = await stack.getLength();
    } catch (error) {
      this.settled();
      throw error;
    }
    return new Promise<T | undefined>((resolve) => {
      let settled = false;
      const settle = (result: T | undefined) => {
        if (settled) return;
        settled = true;
        resolve(result);
      };
      const onChange = async () => {
        if ((await stack.getLength()) > depth) return;
        stack.removeEventListener('ionNavDidChange', onChange);
        // The focus went with the page, or was never on it: it goes back to what had it before.
        if (focusLost() && opener?.isConnected) opener.focus();
        settle(undefined);
      };
      const close = (result: T) => {
        settle(result);
        void stack.pop();
      };
      stack.addEventListener('ionNavDidChange', onChange);
      void this.whileAsked(stack.push(() => render(close))).catch(logError);
    });
  }

  /** Puts a page in the place of every page on the stack, the first page included. */
  async replaceRoot(render: () => ReactElement): Promise<void> {
    this.ask();
    const stack = await this.ready;
    const wasOutside = this.firstPageOutside;
    this.firstPageOutside = false;
    // The new page comes in over the first page, which leaves only once it is covered.
    await this.whileAsked(stack.setRoot(render));
    if (wasOutside) for (const listener of this.firstPageListeners) listener();
  }

  private ask(): void {
    this.asked++;
    this.follow();
  }

  private settled(): void {
    this.asked--;
    this.follow();
  }

  /** The nav's change has ended by the time `change` settles; a failed one ends with no event. */
  private whileAsked(change: Promise<boolean>): Promise<boolean> {
    return change
      .catch((error: unknown) => {
        this.changing = false;
        throw error;
      })
      .finally(() => this.settled());
  }

  private async changed(stack: HTMLIonNavElement): Promise<void> {
    const begun = this.begun;
    const length = await stack.getLength();
    if (this.nav !== stack) return;
    this.length = length;
    // The nav begins its next queued change as it ends one: that one has its own end to come.
    if (this.begun === begun) this.changing = false;
    this.follow();
  }

  /** Sets what the first page and the nav take from the stack's state. */
  private follow(): void {
    const moving = this.changing || this.asked > 0;
    const covered = !this.firstPageOutside || this.length > 1;
    // Until the nav holds a real page, taps go through it to the first page.
    if (this.nav) this.nav.style.pointerEvents = covered || moving ? '' : 'none';
    if (!this.firstPage) return;
    this.firstPage.inert = covered || moving;
    // Shown while a page slides over or off it, as the nav shows its own root then.
    const hidden = covered && !moving;
    this.firstPage.classList.toggle(HIDDEN_CLASS, hidden);
    if (hidden) this.firstPage.setAttribute('aria-hidden', 'true');
    else this.firstPage.removeAttribute('aria-hidden');
  }
}
