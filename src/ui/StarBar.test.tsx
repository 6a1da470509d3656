// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { StarBar } from './StarBar';
import { testRoot } from './testRoot';

const view = testRoot();

function bar(initialRating = 1) {
  const updates: number[] = [];
  act(() =>
    view.root.render(<StarBar initialRating={initialRating} minRating={0} itemSize={40} color="#ffc107" label="Rating" onRatingUpdate={(r) => updates.push(r)} />),
  );
  const slider = view.host.querySelector<HTMLElement>('[role="slider"]')!;
  // React listens at the root container, so the event must bubble to reach the slider's handler;
  // act flushes the resulting render before the test reads it.
  const press = (key: string) => act(() => void slider.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })));
  const tap = (star: number) => act(() => view.host.querySelector<HTMLElement>(`[data-star="${star}"]`)!.click());
  // A function, so that each call reads the attribute as it stands after the latest key or tap.
  return { slider, updates, press, tap, shown: () => slider.getAttribute('aria-valuenow') };
}

describe('StarBar', () => {
  it('is one control: the slider is the only thing in it that takes focus or has a role', () => {
    const { slider } = bar();
    expect(slider.tabIndex).toBe(0);
    expect(slider.querySelectorAll('button, a, input, [tabindex], [role]')).toHaveLength(0);
    expect([...slider.children].every((star) => star.getAttribute('aria-hidden') === 'true')).toBe(true);
    expect(slider.getAttribute('aria-valuetext')).toBe('1 of 5 stars');
  });

  // Only real changes are reported: from one star, the first ArrowLeft gives 0 and the second,
  // already at the minimum, adds nothing; likewise ArrowRight after End stays at 5.
  it.each([
    { keys: ['ArrowRight'], updates: [2] },
    { keys: ['ArrowUp', 'ArrowUp'], updates: [2, 3] },
    { keys: ['ArrowLeft', 'ArrowLeft'], updates: [0] },
    { keys: ['ArrowDown'], updates: [0] },
    { keys: ['End', 'ArrowRight'], updates: [5] },
    { keys: ['Home'], updates: [0] },
    { keys: ['Enter', 'a'], updates: [] },
  ])('from one star, $keys step it to $updates', ({ keys, updates }) => {
    const b = bar();
    keys.forEach(b.press);
    expect(b.updates).toEqual(updates);
    // Without updates the bar still shows its initial 1; ?? rather than || keeps a final rating of
    // 0 from turning into 1.
    expect(b.shown()).toBe(String(updates.at(-1) ?? 1));
  });

  it('a tapped star sets the rating to its place; the star already lit changes nothing', () => {
    const b = bar();
    // The bar starts at one star, so this tap is silent, as is the second tap on 4: four taps, two
    // updates.
    b.tap(1);
    b.tap(4);
    b.tap(4);
    b.tap(2);
    expect(b.updates).toEqual([4, 2]);
    expect(b.shown()).toBe('2');
  });
});
