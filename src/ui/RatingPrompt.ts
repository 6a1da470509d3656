import { platform } from '../platform/Platform';
import type { PreferenceStore, Preferences } from '../platform/PreferenceStore';

export interface RatingPromptSettings {
  /** Put before the names of the three stored values. */
  preferencesPrefix: string;
  /** Days after the first opening before the prompt may open at all. */
  minimumDays: number;
  /** Days the prompt waits after a postponement. */
  remindDays: number;
  /** Counted openings needed before the prompt opens. */
  minimumLaunches: number;
  /** Openings taken off the count by a postponement. */
  remindLaunches: number;
  /** Whether "rated" can shut the prompt for good. */
  doNotOpenAgain: boolean;
}

export interface RatingPromptServices {
  /** The preference store; the platform's when absent. */
  preferences?: Preferences;
  /** Milliseconds since the Unix epoch. */
  now?: () => number;
}

/** One rule the prompt must satisfy before it opens. */
export interface RatingCondition {
  readonly met: boolean;
  /** A short account of the rule's state, for the debug log. */
  describe(): string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function condition(holds: () => boolean, describe: (met: boolean) => string): RatingCondition {
  return {
    get met() {
      return holds();
    },
    describe: () => describe(holds()),
  };
}

function moment(ms: number): string {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? String(ms) : date.toISOString();
}

/**
 * Counts openings and days in the preference store and decides when the
 * rating prompt is due. Knows nothing of how the prompt looks.
 */
export class RatingPrompt {
  /** The prompt may not open before this moment (ms since the epoch). */
  minimumDate = 0;
  /** Counted openings less the postponements; may go below zero. */
  launches = 0;
  doNotOpenAgain = false;
  readonly conditions: readonly RatingCondition[];

  private readonly preferences: Preferences;
  private readonly now: () => number;
  private store: PreferenceStore | undefined;
  // Writes go out one after another, so the last one stored always carries the latest values.
  private writes: Promise<void> = Promise.resolve();

  constructor(
    readonly settings: RatingPromptSettings,
    services: RatingPromptServices = {},
  ) {
    this.preferences = services.preferences ?? platform().preferences;
    this.now = services.now ?? Date.now;
    const { minimumDays, remindDays, minimumLaunches, remindLaunches } = settings;
    const conditions = [
      condition(
        () => this.now() > this.minimumDate,
        (met) =>
          `Minimum days (${minimumDays}, then ${remindDays} after a postponement): not before ${moment(this.minimumDate)}, met: ${met}`,
      ),
      condition(
        () => this.launches >= minimumLaunches,
        (met) =>
          `Minimum launches (${minimumLaunches}, less ${remindLaunches} for a postponement): ${this.launches} counted, met: ${met}`,
      ),
    ];
    if (settings.doNotOpenAgain) {
      conditions.push(
        condition(
          () => !this.doNotOpenAgain,
          (met) => `Do not open again: ${this.doNotOpenAgain ? 'rated' : 'not rated yet'}, met: ${met}`,
        ),
      );
    }
    this.conditions = conditions;
  }

  private key(name: string): string {
    return this.settings.preferencesPrefix + name;
  }

  /**
   * Reads the stored values, counts this opening and stores them. Rejects when
   * the store cannot be read or written; the prompt must not open then.
   */
  async init(): Promise<void> {
    const store = await this.preferences.open();
    const [minimumDate, launches, doNotOpenAgain] = await Promise.all([
      store.getInt(this.key('minimumDate')),
      store.getInt(this.key('launches')),
      store.getBool(this.key('doNotOpenAgain')),
    ]);
    this.minimumDate = minimumDate ?? this.now() + this.settings.minimumDays * DAY_MS;
    this.launches = (launches ?? 0) + 1;
    this.doNotOpenAgain = doNotOpenAgain ?? false;
    this.store = store;
    await this.save(store);
  }

  /** Whether every condition holds. */
  get shouldOpen(): boolean {
    return this.conditions.every((condition) => condition.met);
  }

  /** The user put the rating off: wait the remind days and the remind openings again. */
  async postpone(): Promise<void> {
    const store = this.opened();
    this.minimumDate = this.now() + this.settings.remindDays * DAY_MS;
    this.launches -= this.settings.remindLaunches;
    await this.save(store);
  }

  /** The user rated: the prompt stays shut from now on, if the settings allow that. */
  async rated(): Promise<void> {
    const store = this.opened();
    if (this.settings.doNotOpenAgain) this.doNotOpenAgain = true;
    await this.save(store);
  }

  private opened(): PreferenceStore {
    if (!this.store) throw new Error('The rating prompt was changed before init() had read the store.');
    return this.store;
  }

  private save(store: PreferenceStore): Promise<void> {
    const write = async () => {
      await store.setInt(this.key('minimumDate'), this.minimumDate);
      await store.setInt(this.key('launches'), this.launches);
      await store.setBool(this.key('doNotOpenAgain'), this.doNotOpenAgain);
    };
    const next = this.writes.then(write, write);
    this.writes = next;
    return next;
  }
}
