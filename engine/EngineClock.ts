/** The engine's timers: the tests give their own to move time by hand. */
export interface EngineClock {
  /** Runs `run` after `ms` milliseconds; gives back the cancel. */
  after(ms: number, run: () => void): () => void;
}

export const systemClock: EngineClock = {
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};
