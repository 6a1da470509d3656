import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Drags a pager one page on or back as a finger would, once its shown page has come to rest. The pager
 * follows the finger only from the first move past its small threshold, and a drag slower than a
 * flick turns the page only beyond half a page; so the drag opens with a short step and then crosses
 * most of the pager, which turns the page however slowly a busy machine plays the moves.
 * `y`: the height to drag at, the pager's middle unless given.
 */
export async function swipe(page: Page, pager: Locator, direction: 'next' | 'back', y?: number): Promise<void> {
  const box = (await pager.boundingBox())!;
  await expect.poll(async () => (await pager.locator('.swiper-slide-active').first().boundingBox())?.x).toBe(box.x);
  const at = y ?? box.y + box.height / 2;
  const [from, to] = direction === 'next' ? [0.9, 0.1] : [0.1, 0.9];
  const start = box.x + box.width * from;
  await page.mouse.move(start, at);
  await page.mouse.down();
  await page.mouse.move(start + (direction === 'next' ? -8 : 8), at);
  await page.mouse.move(box.x + box.width * to, at, { steps: 16 });
  await page.mouse.up();
}
