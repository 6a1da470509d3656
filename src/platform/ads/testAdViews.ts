import type { AdSize } from './AdSdk';
import './testAdViews.css';

const TITLES = {
  interstitial: 'Test interstitial ad',
  rewarded: 'Test rewarded video',
} as const;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

const testAdBadge = () => element('span', 'test-ad-badge', 'Test Ad');

/** The covering page of a shown test ad: marked as a test, with a close button. */
export function testAdOverlay(kind: keyof typeof TITLES, adUnitId: string, onClose: () => void) {
  const overlay = element('div', 'test-ad-overlay');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', TITLES[kind]);
  overlay.dataset.larkvaneTestAd = kind;

  const bar = element('div', 'test-ad-bar');
  const close = element('button', 'test-ad-close', '\u2715');
  close.type = 'button';
  close.setAttribute('aria-label', 'Close test ad');
  close.addEventListener('click', onClose);
  bar.append(testAdBadge(), close);

  const title = element('div', 'test-ad-title', TITLES[kind]);
  const note = element(
    'div',
    'test-ad-note',
    kind === 'rewarded' ? 'Stands in for a rewarded video on a phone.' : "Stands in for a phone's full-screen ad.",
  );
  const unit = element('div', 'test-ad-unit', adUnitId);
  const status = element('div', 'test-ad-status');
  overlay.append(bar, title, note, unit, status);
  return { overlay, close, status };
}

/** The ad view of a test banner: empty until loaded, then a marked box of the banner's size. */
export function drawTestBanner(view: HTMLElement, size: AdSize, loaded: boolean): void {
  view.replaceChildren();
  view.className = loaded ? 'test-ad-banner is-loaded' : 'test-ad-banner';
  view.style.width = `${size.width}px`;
  view.style.height = `${size.height}px`;
  if (!loaded) return;
  view.append(
    testAdBadge(),
    element('span', '', 'Test banner'),
    element('span', 'test-ad-banner-size', `${size.width} x ${size.height}`),
  );
}
