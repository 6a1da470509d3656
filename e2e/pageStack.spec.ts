import { expect, test, type Locator, type Page } from '@playwright/test';
import { controlRequests } from './support/launch';
import { LOWEST_PING, laterLaunchWithRelays } from './support/relayDirectory';

// The home screen is the first page, drawn outside the nav; these are the pages pushed over it on a later launch.

/** A phone's slower processor, so that a page takes as long to come as it does there. */
const CPU_SLOWDOWN = 4;

test.beforeEach(async ({ context, page }) => {
  await laterLaunchWithRelays(context, page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto('/');
  await expect(page.locator('.home-server-title')).toHaveText(LOWEST_PING.country);
});

const centre = async (target: Locator) => {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** Taps `first`, then `second` as soon as the mouse can: before anything the first tap opens has moved. */
async function tapThenTap(page: Page, first: Locator, second: Locator) {
  const [a, b] = [await centre(first), await centre(second)];
  await page.mouse.click(a.x, a.y);
  await page.mouse.click(b.x, b.y);
}

const faqPages = (page: Page) => page.locator('.faq-screen');

test('two quick taps on "FAQ" open one page, and the stack works on after back', async ({ page }) => {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect.poll(() => page.evaluate(() => document.querySelector('ion-menu')!.isOpen())).toBe(true);
  const faq = page.locator('ion-menu ion-item', { hasText: 'FAQ' });
  await tapThenTap(page, faq, faq);
  await expect(faqPages(page)).toHaveCount(1);
  await faqPages(page).last().locator('ion-back-button').click();
  await expect(faqPages(page)).toHaveCount(0);

  // Taps reach the page below again, and a page opened from it takes its own.
  await faq.click();
  const tile = faqPages(page).locator('ion-accordion').first();
  await faqPages(page).locator('.faq-question').first().click();
  await expect(tile).toHaveClass(/accordion-expanded/);
  await faqPages(page).locator('ion-back-button').click();
  await expect(faqPages(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Rate us' }).click();
  await expect(page.locator('ion-modal')).toContainText('Rate us 5 star');
});

test('the home screen takes no tap while the server list slides in over it', async ({ page }) => {
  await tapThenTap(page, page.locator('.home-server-row'), page.getByRole('button', { name: 'Connect' }));
  await expect(page.getByText('Server List', { exact: true })).toBeVisible();
  // Once the push is done the page below is hidden; by then any tap that reached it has acted.
  await expect(page.locator('ion-app > .ion-page').first()).toHaveAttribute('aria-hidden', 'true');
  expect((await controlRequests(page)).map((r) => r.method)).not.toContain('start');

  await page.locator('.server-list ion-back-button').click();
  await expect(page.locator('.server-list')).toHaveCount(0);
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect.poll(async () => (await controlRequests(page)).map((r) => r.method)).toContain('start');
});

test('each round of a push and its pop asks the nav as often as the first did', async ({ page }) => {
  await page.waitForFunction(() => document.querySelector('ion-nav') !== null);
  await page.evaluate(() => {
    const nav = document.querySelector('ion-nav')!;
    const getLength = nav.getLength.bind(nav);
    const counted = window as unknown as { lengthAsked: number };
    counted.lengthAsked = 0;
    nav.getLength = () => (counted.lengthAsked++, getLength());
  });
  const asked = () => page.evaluate(() => (window as unknown as { lengthAsked: number }).lengthAsked);
  const home = page.locator('ion-app > .ion-page').first();
  const perRound: number[] = [];
  for (let round = 0; round < 4; round++) {
    const before = await asked();
    await page.locator('.home-server-row').click();
    await expect(home).toHaveAttribute('aria-hidden', 'true');
    await page.locator('.server-list ion-back-button').click();
    await expect(page.locator('.server-list')).toHaveCount(0);
    await expect(home).not.toHaveAttribute('aria-hidden');
    await expect(home).not.toHaveAttribute('inert');
    perRound.push((await asked()) - before);
  }
  expect(perRound).toEqual(Array(4).fill(perRound[0]));
});
