/*
 * Covers the introduction of a first launch and the way from it to the home screen: paging,
 * skipping, the back key, and the work started behind it. No test marks the introduction as seen
 * beforehand, so each begins as a first launch in a fresh browser context and reaches home by its
 * own presses. A reload within a test stands for a later launch, because storage survives it.
 */
import { expect, test, type Page } from '@playwright/test';
import { controlRequests, devConfig, pressBack } from './support/launch';
import { serveDirectory, serveFlags, stayLocal, RELAYS } from './support/relayDirectory';
import { swipe } from './support/swipe';

/**
 * Listed in page order, since tests use the index as the page position. Most texts are compared
 * exactly, so a change of wording in the app has to be made here too.
 */
const PAGES = [
  { title: 'Welcome to Larkvane', text: 'Protect your online presence with Larkvane' },
  {
    title: 'Explore Ultimate Privacy',
    text: 'Unleash the power of private browsing. Our VPN encrypts your data, making your online activities secure and anonymous',
  },
  {
    title: 'Fast, Secure, Seamless',
    text: 'Larkvane offers lightning-fast connections, robust secWebUrity, and seamless user experience',
  },
  { title: 'Dark and Light theme', text: 'We have dark and light theme according to your need' },
];

/**
 * Swiper puts this class on the slide in view, so the title read is that of the current page.
 */
const shownTitle = (page: Page) => page.locator('.swiper-slide-active h2');
const nextButton = (page: Page) => page.locator('.intro-next');

const pager = (page: Page) => page.locator('.intro-pager');

async function expectHome(page: Page) {
  await expect(page.getByRole('button', { name: 'Connect' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Larkvane' })).toBeVisible();
}

// Set before any navigation, so that the first launch already runs on the local answers.
test.beforeEach(async ({ context, page }) => {
  await stayLocal(context);
  await serveFlags(page);
});

test('a first launch shows the introduction and stores "showIntro" false at once', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: PAGES[0].title })).toBeVisible();
  await expect(page.getByText(PAGES[0].text, { exact: true })).toBeVisible();
  await expect(nextButton(page)).toHaveText('Next');
  // The write can finish after the page is drawn, so it is polled. Web storage holds strings only,
  // hence 'false' and not a boolean.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.showIntro'))).toBe('false');
  // Still on the introduction: the flag is stored before the user has gone through it.
  await expect(page.getByRole('heading', { name: PAGES[0].title })).toBeVisible();
});

test('"Next" walks the four pages; page 4 reads "Get Started" and swiping back reads "Next"', async ({ page }) => {
  await page.goto('/');
  for (const [index, intro] of PAGES.entries()) {
    await expect(shownTitle(page)).toHaveText(intro.title);
    await expect(page.getByText(intro.text, { exact: true })).toBeVisible();
    await expect(page.locator('.intro-dot.is-current')).toHaveCount(1);
    // Together with the count above, this shows that the one current dot is the dot of this page.
    await expect(page.locator('.intro-dot').nth(index)).toHaveClass(/is-current/);
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    // Pages 0 to 2 move on with a press. On index 3 the loop ends without one, so page 4 is still
    // open for the checks below.
    if (index < 3) {
      await expect(nextButton(page)).toHaveText('Next');
      await nextButton(page).click();
    }
  }
  await expect(nextButton(page)).toHaveText('Get Started');

  // A swipe forward on the last page must neither leave the introduction nor wrap round to page 1.
  await swipe(page, pager(page), 'next');
  await expect(shownTitle(page)).toHaveText(PAGES[3].title);

  await swipe(page, pager(page), 'back');
  await expect(shownTitle(page)).toHaveText(PAGES[2].title);
  await expect(nextButton(page)).toHaveText('Next');
});

test('the pager does not go before page 1', async ({ page }) => {
  await page.goto('/');
  await expect(shownTitle(page)).toHaveText(PAGES[0].title);
  await swipe(page, pager(page), 'back');
  await expect(shownTitle(page)).toHaveText(PAGES[0].title);
  // Moving forward afterwards shows that the pager still works, so the unchanged title above was
  // not just a swipe with no effect.
  await swipe(page, pager(page), 'next');
  await expect(shownTitle(page)).toHaveText(PAGES[1].title);
});

test('"Skip" on page 1 opens the home screen, and a reload goes straight to it', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expectHome(page);
  await expect(page.getByRole('heading', { name: PAGES[0].title })).toHaveCount(0);

  // On the later launch the introduction must never show, not even for a frame.
  await page.addInitScript(() => {
    // Watches the whole document as it is built and sets a flag that stays set, so even an
    // introduction removed at once is noticed.
    new MutationObserver(() => {
      if (document.querySelector('.intro')) (window as { sawIntro?: boolean }).sawIntro = true;
    }).observe(document, { childList: true, subtree: true });
  });
  // The init script applies to navigations after it was added, so the introduction of the first
  // launch does not set the flag.
  await page.reload();
  await expectHome(page);
  expect(await page.evaluate(() => (window as { sawIntro?: boolean }).sawIntro ?? false)).toBe(false);
});

test('"Get Started" on page 4 opens the home screen for good', async ({ page }) => {
  await page.goto('/');
  // Three presses lead from page 1 to page 4.
  for (let i = 0; i < 3; i++) await nextButton(page).click();
  await expect(nextButton(page)).toHaveText('Get Started');
  await nextButton(page).click();
  await expectHome(page);
  await page.reload();
  await expectHome(page);
});

test('the back key on the introduction sends the close request; once it is left, the home screen asks first', async ({
  page,
}) => {
  const exitRequests = () => page.evaluate(() => window.larkvaneDev!.app!.exitRequests);
  await page.goto('/');
  await expect(shownTitle(page)).toHaveText(PAGES[0].title);
  await pressBack(page);
  await expect.poll(exitRequests).toBe(1);
  // The stand-in only counts the request: the introduction is still there, and still leaves on the key.
  await nextButton(page).click();
  await expect(shownTitle(page)).toHaveText(PAGES[1].title);
  await pressBack(page);
  await expect.poll(exitRequests).toBe(2);

  // Limited to the slide in view, so that a Skip button on another slide cannot be the one
  // pressed.
  await page.locator('.swiper-slide-active').getByRole('button', { name: 'Skip' }).click();
  await expectHome(page);
  await expect(page.locator('.intro')).toHaveCount(0);
  await pressBack(page);
  await expect(page.locator('ion-modal.exit-dialog-modal')).toBeVisible();
  // Still 2: on the home screen the key opened the dialog and sent no close request.
  expect(await exitRequests()).toBe(2);
});

test('the introduction starts a catalog load and sends the engine "refresh"', async ({ page }) => {
  let directoryRequests = 0;
  // Listening starts before goto, so the load made during launch is counted.
  page.on('request', (request) => {
    if (request.url().includes('/relay-directory/api/iphone/')) directoryRequests++;
  });
  await serveDirectory(page, RELAYS);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: PAGES[0].title })).toBeVisible();
  await expect.poll(() => controlRequests(page)).toContainEqual({ method: 'refresh', argument: undefined });
  // A lower bound, as more than one load may run.
  await expect.poll(() => directoryRequests).toBeGreaterThanOrEqual(1);
});

test('the home gate checks for an update and asks for ads only once the SDK is ready', async ({ page }) => {
  // 600,000 ms is ten minutes, far longer than this test, so the SDK becomes ready only through
  // finishInit.
  await devConfig(page, { ads: { initDelayMs: 600_000 } });
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expectHome(page);
  // Seeing the update check first shows that the gate has run, which gives meaning to the empty ad
  // list that follows.
  await expect.poll(() => page.evaluate(() => window.larkvaneDev?.update?.calls ?? [])).toContain('check');
  // The home screen's own banner is not the gate's preload.
  expect(
    await page.evaluate(() => (window.larkvaneDev?.ads?.requests ?? []).filter((r) => r.kind !== 'banner')),
  ).toEqual([]);
  // From here the preloads may go out. arrayContaining accepts them in either order and next to
  // the banner request.
  await page.evaluate(() => window.larkvaneDev?.ads?.finishInit());
  await expect
    .poll(() => page.evaluate(() => (window.larkvaneDev?.ads?.requests ?? []).map((r) => r.kind)))
    .toEqual(expect.arrayContaining(['interstitial', 'rewarded']));
});
