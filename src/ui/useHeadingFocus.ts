import { useEffect, type RefObject } from 'react';

/**
 * Moves the focus onto a pushed page once it is in: to its title, which is
 * read out as the page's heading (give it `tabIndex={-1}`). The stack tells
 * the element it wrapped the page in, and that event does not bubble, hence
 * the capture. An open side menu below keeps trapping focus (ion-menu's
 * handleFocus), but the stack has made the page that holds it inert by
 * then, so the trap finds nothing to pull the focus back to.
 */
export function useHeadingFocus(title: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const focusTitle = (event: Event) => {
      if (event.target instanceof Node && title.current && event.target.contains(title.current)) title.current.focus();
    };
    document.addEventListener('ionViewDidEnter', focusTitle, { capture: true });
    return () => document.removeEventListener('ionViewDidEnter', focusTitle, { capture: true });
  }, [title]);
}
