/** The longest a wait for a quiet moment lasts. */
const QUIET_WAIT_LIMIT_MS = 1000;

/**
 * Resolves at the page's next quiet moment (an idle period, at most a second away), for work nobody is
 * waiting to see; at once where there is no page.
 */
export function atQuietMoment(): Promise<void> {
  if (typeof window === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: QUIET_WAIT_LIMIT_MS });
    else setTimeout(resolve);
  });
}
