/** The longest run of lines that is folded when it comes again and again. */
const LONGEST_CYCLE = 4;

interface Fold {
  cycle: string[];
  /** How many lines of the next repetition have come so far. */
  at: number;
  /** Whole repetitions held back. */
  times: number;
}

/**
 * A log that writes a line, or a cycle of up to four lines, that comes over
 * and over only once, then one line with the count when something else
 * comes (or at `flush`). A relay that makes OpenVPN retry for hours leaves a
 * few lines, not a disk full.
 */
export class FoldingLog {
  private readonly recent: string[] = [];
  private fold: Fold | undefined;

  constructor(private readonly write: (line: string) => void) {}

  /** The function the engine's parts are given. */
  readonly line = (text: string): void => {
    const fold = this.fold;
    if (fold) {
      if (fold.cycle[fold.at] === text) {
        fold.at = (fold.at + 1) % fold.cycle.length;
        if (fold.at === 0) fold.times++;
        return;
      }
      this.flush();
    }
    const cycle = this.cycleStartedBy(text);
    if (cycle) {
      this.fold = { cycle, at: 1 % cycle.length, times: cycle.length === 1 ? 1 : 0 };
      return;
    }
    this.written(text);
  };

  /** Writes the count of what is held back, and the part of a repetition that came. */
  flush(): void {
    const fold = this.fold;
    if (!fold) return;
    this.fold = undefined;
    if (fold.times > 0) {
      const what = fold.cycle.length === 1 ? 'the line above' : `the ${fold.cycle.length} lines above`;
      this.write(`(${what} came ${fold.times} more time${fold.times === 1 ? '' : 's'})`);
    }
    for (const text of fold.cycle.slice(0, fold.at)) this.written(text);
  }

  /** The cycle of the last lines written that `text` begins again, if any. */
  private cycleStartedBy(text: string): string[] | undefined {
    for (let length = 1; length <= Math.min(LONGEST_CYCLE, this.recent.length); length++) {
      const cycle = this.recent.slice(-length);
      if (cycle[0] === text) return cycle;
    }
    return undefined;
  }

  private written(text: string): void {
    this.write(text);
    this.recent.push(text);
    if (this.recent.length > LONGEST_CYCLE) this.recent.shift();
  }
}
