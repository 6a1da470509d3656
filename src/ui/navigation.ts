import type { BackButtonEvent } from '@ionic/core';
import { createElement, type ReactElement } from 'react';

/**
 * The app's page stack. Pages are pushed as page objects and may close with a
 * result; leaving by the back key or the back arrow gives no result.
 *
 * The first page is drawn straight into the app, so the first frame does not
 * wait for <IonNav> to attach it. The <IonNav> above it starts with an empty,
 * see-through base page: pages pushed over the first page go onto the nav, and
 * whatever the nav does to its base page (hiding it under a pushed page,
 * showing it again before the pop) is done to the first page too, so the stack
 * looks and behaves as if the first page were the nav's own root.
 */
let nav: HTMLIonNavElement | null = null;
let firstPage: HTMLElement | null = null;
/** True while the first page is drawn outside the nav, with the nav's base page standing in for it. */
let firstPageOutside = true;
const firstPageListeners = new Set<() => void>();
let baseObserver: MutationObserver | null = null;

let markReady: (stack: HTMLIonNavElement) => void = () => {};
const ready = new Promise<HTMLIonNavElement>((resolve) => (markReady = resolve));

/** Priority of the stack's own back-key handler: above the side menu (99), below overlays (100). */
const PAGE_BACK_PRIORITY = 99.5;

/** What the nav marks on a page it covers or uncovers; the first page takes the same marks. */
const HIDDEN_CLASS = 'ion-page-hidden';
const HIDDEN_ATTRIBUTE = 'aria-hidden';

export function attachNavigator(element: HTMLIonNavElement | null): void {
  if (element === nav) return;
  nav = element;
  if (!element) return;
  // Calls made before the nav has taken its base page would be queued ahead of it; its first change is that page.
  element.addEventListener('ionNavDidChange', () => markReady(element), { once: true });
  element.addEventListener('ionNavDidChange', () => void followStack(element));
  setCovering(element, !firstPageOutside);
}

/** The element that holds the first page while it is drawn outside the nav. */
export function attachFirstPage(element: HTMLElement | null): void {
  firstPage = element;
}

/** Whether the first page is still drawn outside the nav; it is until a page replaces the root. */
export function firstPageShown(): boolean {
  return firstPageOutside;
}

export function subscribeFirstPage(listener: () => void): () => void {
  firstPageListeners.add(listener);
  return () => firstPageListeners.delete(listener);
}

/** The nav's root until a page replaces it: it draws nothing, so the first page shows through. */
export function stackBase(): ReactElement {
  return createElement('span', { hidden: true, ref: attachBase });
}

function attachBase(marker: HTMLElement | null): void {
  baseObserver?.disconnect();
  baseObserver = null;
  const page = marker?.parentElement;
  if (!page) return;
  baseObserver = new MutationObserver(() => mirrorBase(page));
  baseObserver.observe(page, { attributes: true, attributeFilter: ['class', HIDDEN_ATTRIBUTE] });
  mirrorBase(page);
}

function mirrorBase(base: HTMLElement): void {
  if (!firstPage) return;
  firstPage.classList.toggle(HIDDEN_CLASS, base.classList.contains(HIDDEN_CLASS));
  const hidden = base.getAttribute(HIDDEN_ATTRIBUTE);
  if (hidden === null) firstPage.removeAttribute(HIDDEN_ATTRIBUTE);
  else firstPage.setAttribute(HIDDEN_ATTRIBUTE, hidden);
}

// Until the nav holds a real page, taps go through it to the first page.
function setCovering(stack: HTMLIonNavElement, covering: boolean): void {
  stack.style.pointerEvents = covering ? '' : 'none';
}

async function followStack(stack: HTMLIonNavElement): Promise<void> {
  setCovering(stack, !firstPageOutside || (await stack.getLength()) > 1);
}

document.addEventListener('ionBackButton', (event) => {
  (event as BackButtonEvent).detail.register(
    PAGE_BACK_PRIORITY,
    async (next) => {
      if (nav && (await nav.canGoBack())) await nav.pop();
      else next();
    },
  );
});

/** Pushes a page and waits until it is gone: its result when it closed itself, otherwise undefined. */
export async function pushPage<T>(render: (close: (result: T) => void) => ReactElement): Promise<T | undefined> {
  const stack = await ready;
  const depth = await stack.getLength();
  return new Promise<T | undefined>((resolve) => {
    let settled = false;
    const settle = (result: T | undefined) => {
      if (settled) return;
      settled = true;
      stack.removeEventListener('ionNavDidChange', onChange);
      resolve(result);
    };
    const onChange = async () => {
      if ((await stack.getLength()) <= depth) settle(undefined);
    };
    const close = (result: T) => {
      settle(result);
      void stack.pop();
    };
    stack.addEventListener('ionNavDidChange', onChange);
    setCovering(stack, true);
    void stack.push(() => render(close));
  });
}

/** Puts a page in the place of every page on the stack, the first page included. */
export async function replaceRoot(render: () => ReactElement): Promise<void> {
  const stack = await ready;
  const wasOutside = firstPageOutside;
  firstPageOutside = false;
  setCovering(stack, true);
  // The new page comes in over the first page, which leaves only once it is covered.
  await stack.setRoot(render);
  if (wasOutside) for (const listener of firstPageListeners) listener();
}
