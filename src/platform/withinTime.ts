/** How long a read of the preference store may take before the reader goes on without it. */
export const STORE_ANSWER_LIMIT_MS = 3000;

/**
 * The work's own outcome when it settles within `ms`; otherwise a rejection
 * with "no answer within `ms` ms". The work itself is not stopped: whatever it
 * does later is not waited for.
 */
export function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
