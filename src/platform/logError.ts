/** The app's global error log, for work that was started and not waited for. */
export function logError(error: unknown): void {
  console.error('[larkvane]', error);
}
