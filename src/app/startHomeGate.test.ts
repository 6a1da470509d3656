/*
 * Tests which start-up jobs run at once and which wait for the advertising SDK. Every job is a
 * stub that writes its name to one shared log, so the order of the log is the order of the work.
 * `HeldSdk` keeps initialisation open until a case completes or rejects it, and `flush` then lets
 * the promise chains run on before the log is compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHomeGate } from './startHomeGate';

/** An SDK whose initialisation completes only when the test says so. */
class HeldSdk {
  requests = 0;
  /**
   * Both stand before `ready`, whose executor runs during construction and fills them; a field
   * declared after it could be reset to undefined.
   */
  private release!: () => void;
  private fail!: (error: Error) => void;
  private ready = new Promise<void>((resolve, reject) => {
    this.release = resolve;
    this.fail = reject;
  });
  initialize(): Promise<void> {
    this.requests++;
    // Callers share one promise, so a single `complete()` also lets the second `initialize()`
    // through.
    return this.ready;
  }
  complete(): void {
    this.release();
  }
  reject(): void {
    this.fail(new Error('no ad network'));
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function jobs(sdk: HeldSdk) {
  const log: string[] = [];
  return {
    log,
    jobs: {
      updates: { checkAndStartImmediateUpdate: async () => void log.push('update check') },
      catalog: { load: async () => void log.push('catalog load') },
      ads: {
        ensureInterstitial: async () => void log.push('interstitial'),
        ensureRewarded: async () => void log.push('rewarded'),
      },
      sdk,
    },
  };
}

afterEach(() => vi.restoreAllMocks());

describe('startHomeGate', () => {
  it('starts the update check and the catalog load at once, and asks for ads only once the SDK is ready', async () => {
    const sdk = new HeldSdk();
    const { log, jobs: gate } = jobs(sdk);
    startHomeGate(gate);
    expect(log).toEqual(['update check', 'catalog load']);
    await flush();
    expect(log).toEqual(['update check', 'catalog load']);
    expect(sdk.requests).toBe(1);

    sdk.complete();
    await flush();
    expect(log).toEqual(['update check', 'catalog load', 'interstitial', 'rewarded']);
    expect(sdk.requests).toBe(2);
  });

  it('asks for no advertisement when the SDK never becomes ready, and logs instead of throwing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const sdk = new HeldSdk();
    const { log, jobs: gate } = jobs(sdk);
    startHomeGate(gate);
    sdk.reject();
    await flush();
    expect(log).toEqual(['update check', 'catalog load']);
    // The rejection ends the advertisement chain at its first await, so there is one error, not
    // one per advertisement.
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('goes on with the other jobs when the update check fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const sdk = new HeldSdk();
    const { log, jobs: gate } = jobs(sdk);
    // The replacement writes nothing to the log, which is why the expected list begins with the
    // catalog load.
    gate.updates.checkAndStartImmediateUpdate = () => Promise.reject(new Error('store unavailable'));
    startHomeGate(gate);
    sdk.complete();
    await flush();
    expect(log).toEqual(['catalog load', 'interstitial', 'rewarded']);
  });
});
