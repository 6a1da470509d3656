import type { AppUpdateService, UpdateInfo, UpdateResult } from '../AppUpdateService';

type Call = 'check' | 'immediate' | 'flexible' | 'completeFlexible';

/**
 * A scriptable app store for unit tests. `answer` is what the check yields
 * (an Error makes it reject); `holdFlexible()` keeps the flexible start
 * pending until the test finishes or fails it. Every call is recorded.
 */
export class FakeUpdateService implements AppUpdateService {
  readonly calls: Call[] = [];
  answer: UpdateInfo | Error | unknown = {
    availability: 'notAvailable',
    immediateAllowed: false,
    flexibleAllowed: false,
  };
  flexibleResult: UpdateResult | Error = 'success';
  immediateResult: UpdateResult | Error = 'success';
  private heldFlexible: { resolve(result: UpdateResult): void; reject(error: Error): void } | undefined;
  private holdingFlexible = false;

  async checkForUpdate(): Promise<UpdateInfo> {
    this.calls.push('check');
    if (this.answer instanceof Error) throw this.answer;
    return this.answer as UpdateInfo;
  }

  async performImmediateUpdate(): Promise<UpdateResult> {
    this.calls.push('immediate');
    if (this.immediateResult instanceof Error) throw this.immediateResult;
    return this.immediateResult;
  }

  startFlexibleUpdate(): Promise<UpdateResult> {
    this.calls.push('flexible');
    if (this.holdingFlexible) {
      return new Promise((resolve, reject) => (this.heldFlexible = { resolve, reject }));
    }
    const result = this.flexibleResult;
    return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
  }

  async completeFlexibleUpdate(): Promise<void> {
    this.calls.push('completeFlexible');
  }

  /** Keeps the next flexible starts pending; returns how to end the one in flight. */
  holdFlexible(): { finish(result: UpdateResult): void; fail(error: Error): void } {
    this.holdingFlexible = true;
    return {
      finish: (result) => this.heldFlexible?.resolve(result),
      fail: (error) => this.heldFlexible?.reject(error),
    };
  }
}
