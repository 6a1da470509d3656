import type { BackButtonEvent } from '@ionic/core';
import type { ReactElement } from 'react';

/**
 * The app's page stack, over the root <IonNav>. Pages are pushed as page
 * objects and may close with a result; leaving by the back key or the back
 * arrow gives no result.
 */
let nav: HTMLIonNavElement | null = null;

/** Priority of the stack's own back-key handler: above the side menu (99), below overlays (100). */
const PAGE_BACK_PRIORITY = 99.5;

export function attachNavigator(element: HTMLIonNavElement | null): void {
  nav = element;
}

function navigator(): HTMLIonNavElement {
  if (!nav) throw new Error('The page stack is not mounted yet.');
  return nav;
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
  const stack = navigator();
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
    void stack.push(() => render(close));
  });
}

/** Puts a page in the place of every page on the stack. */
export async function replaceRoot(render: () => ReactElement): Promise<void> {
  await navigator().setRoot(render);
}
