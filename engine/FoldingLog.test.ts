/*
 * Feeds whole sequences of lines through a FoldingLog and compares everything it wrote, the final
 * flush included, with the expected lines.
 */
import { describe, expect, it } from 'vitest';
import { FoldingLog } from './FoldingLog';

function written(lines: string[]): string[] {
  const out: string[] = [];
  const log = new FoldingLog((line) => out.push(line));
  // `line` is an arrow property bound to its log, so it can be passed bare; the index and array
  // that forEach adds are ignored.
  lines.forEach(log.line);
  // A fold still open at the end, such as 499 held repeats of `refused`, is written only by this
  // call.
  log.flush();
  return out;
}

const times = (n: number, lines: string[]) => Array.from({ length: n }, () => lines).flat();

describe('FoldingLog', () => {
  it.each([
    ['distinct lines', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['one line over and over', times(500, ['refused']), ['refused', '(the line above came 499 more times)']],
    [
      'a cycle of two, then something else',
      [...times(300, ['stage tcp_connect', 'stage reconnecting']), 'stage disconnected'],
      ['stage tcp_connect', 'stage reconnecting', '(the 2 lines above came 299 more times)', 'stage disconnected'],
    ],
    [
      'a cycle broken half way: the half that came is kept',
      ['a', 'b', 'a', 'b', 'a', 'c'],
      ['a', 'b', '(the 2 lines above came 1 more time)', 'a', 'c'],
    ],
    ['a line that only looks back once', ['a', 'b', 'a', 'c'], ['a', 'b', 'a', 'c']],
  ])('writes %s', (_case, lines, expected) => {
    expect(written(lines)).toEqual(expected);
  });
});
