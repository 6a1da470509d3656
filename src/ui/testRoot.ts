import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

// Without this flag React warns of every update made outside act() (react.dev/reference/react/act).
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A React root over a new element of the page for each test of the file, unmounted and removed after
 * it. Called after the file's own hooks, it is made after their set-up and gone before their clean-up.
 */
export function testRoot(): { readonly root: Root; readonly host: HTMLElement } {
  const view = {} as { root: Root; host: HTMLElement };
  beforeEach(() => {
    view.host = document.createElement('div');
    document.body.append(view.host);
    view.root = createRoot(view.host);
  });
  afterEach(() => {
    act(() => view.root.unmount());
    view.host.remove();
  });
  return view;
}
