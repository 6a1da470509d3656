/**
 * Timers a unit test moves by hand, for any core that takes its timers as `after(ms, run) -> cancel`.
 * Only these timers wait for `advance`; sockets and promises still run in real time.
 */
export class FakeClock {
  now = 0;
  private due: { at: number; run: () => void; live: boolean }[] = [];
  after = (ms: number, run: () => void) => {
    const entry = { at: this.now + ms, run, live: true };
    this.due.push(entry);
    return () => void (entry.live = false);
  };
  /** How far off each timer still waiting is. */
  dueIn(): number[] {
    return this.due.filter((e) => e.live).map((e) => e.at - this.now);
  }
  advance(ms: number): void {
    this.now += ms;
    for (const entry of this.due.filter((e) => e.live && e.at <= this.now)) {
      entry.live = false;
      entry.run();
    }
  }
}
