/*
 * Drives the rating prompt in a real browser and checks what each way of closing it leaves behind.
 * A test seeds three stored values, loads the app, brings the prompt up through the dev hook,
 * closes it, and then reads the toast, the recorded launches of outside links and the stored
 * values. The first test instead lets the home screen count its own openings. Seeding has to come
 * before the first navigation, because it works through a script that runs ahead of the app's
 * code. The stored values are polled, since the app writes them some time after the click.
 */
import { expect, test, type Page } from '@playwright/test';
import { introSeen } from './support/launch';
import { tapStar } from './support/stars';

/**
 * One day in milliseconds, 86,400,000, the unit in which the stored minimum date is compared.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * Capacitor's Preferences plugin puts "CapacitorStorage." before its keys in the browser, so the
 * tests can reach the values straight through localStorage. The key goes into page functions as an
 * argument because they cannot see variables of the test process.
 */
const KEY = 'CapacitorStorage.rateMyApp_';

// The other tests count openings through the dev hook, so the introduction keeps the home screen from counting its own.
test.beforeEach(async ({ page }) => {
  await introSeen(page, false);
});

/** Stored values as the app wrote them. */
const stored = (page: Page) =>
  page.evaluate(
    (key) => ({
      minimumDate: Number(localStorage.getItem(key + 'minimumDate')),
      launches: localStorage.getItem(key + 'launches'),
      doNotOpenAgain: localStorage.getItem(key + 'doNotOpenAgain'),
    }),
    KEY,
  );

/**
 * The page's load event can come before the dev hook is in place, so callers must wait here before
 * they use offer().
 */
async function launch(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => !!window.larkvaneDev?.rating);
}

/** Counts an opening that brings the prompt up, and waits until the prompt has finished coming in. */
const offerPrompt = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Turns a prompt that never appears into a named failure after five seconds. Once the
        // promise has resolved, the late reject does nothing.
        setTimeout(() => reject(new Error('the rating prompt did not come up')), 5000);
        // Listening starts before offer() is called, so the event cannot slip by between the two.
        document.addEventListener('ionModalDidPresent', () => resolve(), { once: true });
        void window.larkvaneDev!.rating!.offer();
      }),
  );

/**
 * A closed prompt is expected to leave the document, which is why the tests ask for a count of
 * zero and not for a hidden element.
 */
const dialog = (page: Page) => page.locator('ion-modal.rating-prompt-dialog');

/** An install whose next opening of the home screen is its third. */
async function seedTwoOpenings(page: Page): Promise<void> {
  // Runs before the app's own scripts at every navigation, so call it before launch(). A second
  // load of the page would set the same three values again.
  await page.addInitScript((key) => {
    // A minute in the past, so the date no longer holds the prompt back and the count alone
    // decides.
    localStorage.setItem(key + 'minimumDate', String(Date.now() - 60_000));
    localStorage.setItem(key + 'launches', '2');
    localStorage.setItem(key + 'doNotOpenAgain', 'false');
  }, KEY);
}

// Calls introSeen without the false that the hook above passes, because here the home screen
// itself has to do the counting.
test('the prompt first comes up on the third opening of the home screen', async ({ page }) => {
  await introSeen(page);
  // Each goto is a full load and counts as one opening. The stored count is awaited first;
  // otherwise the check for no prompt could pass before the app had counted at all.
  for (let opening = 1; opening <= 2; opening++) {
    await page.goto('/');
    await expect.poll(async () => (await stored(page)).launches).toBe(String(opening));
    await expect(dialog(page)).toHaveCount(0);
  }
  await page.goto('/');
  await expect(dialog(page).getByRole('button', { name: 'RATE NOW' })).toBeVisible();
  expect((await stored(page)).launches).toBe('3');
});

test('the prompt shows its own texts, stars and buttons', async ({ page }, testInfo) => {
  await seedTwoOpenings(page);
  await launch(page);
  await offerPrompt(page);
  const prompt = dialog(page);
  await expect(prompt.getByRole('button', { name: 'RATE NOW' })).toBeVisible();

  // All texts are read in one call, so they describe the same moment. The five glyphs show one
  // filled star and four outlines, which matches the slider's starting value of 1 checked below.
  const texts = await prompt.evaluate((el) => ({
    title: el.querySelector('.rating-prompt-title')!.textContent,
    message: el.querySelector('.rating-prompt-message')!.textContent,
    buttons: [...el.querySelectorAll('.rating-prompt-buttons button')].map((b) => b.textContent),
    glyphs: [...el.querySelectorAll('.star-bar [data-star]')].map((b) => b.textContent),
  }));
  expect(texts).toEqual({
    title: 'Rate us 5 star',
    message: 'Support us by giving 5 star and write your review',
    buttons: ['RATE NOW', 'Maybe later', 'No Thanks'],
    glyphs: ['star', 'star_border', 'star_border', 'star_border', 'star_border'],
  });
  await expect(prompt.getByRole('slider')).toHaveAttribute('aria-valuenow', '1');

  // Computed styles come back as resolved values, pixel lengths and rgb() colours, whatever units
  // or variables the style sheet uses.
  const looks = await prompt.evaluate((el) => {
    const css = (selector: string) => getComputedStyle(el.querySelector(selector)!);
    const box = (selector: string) => {
      const s = css(selector);
      return { width: s.width, height: s.height, fontSize: s.fontSize, fontWeight: s.fontWeight, color: s.color };
    };
    const star = css('.star-bar [data-star]');
    return {
      title: css('.rating-prompt-title').textAlign,
      message: { align: css('.rating-prompt-message').textAlign, below: css('.rating-prompt-message').marginBottom },
      star: {
        width: star.width,
        height: star.height,
        margin: star.marginLeft + ' ' + star.marginRight,
        color: star.color,
      },
      rateNow: {
        ...box('.rating-prompt-rate-now'),
        background: css('.rating-prompt-rate-now').backgroundColor,
        radius: css('.rating-prompt-rate-now').borderRadius,
        around: css('.rating-prompt-rate-now').marginTop + ' ' + css('.rating-prompt-rate-now').marginBottom,
      },
      later: box('.rating-prompt-later'),
    };
  });
  // toMatchObject ignores extra properties, so the colour that box() also returns for the "Maybe
  // later" button is not compared.
  expect(looks).toMatchObject({
    title: 'center',
    message: { align: 'center', below: '20px' },
    star: { width: '30px', height: '30px', margin: '2px 2px', color: 'rgb(255, 171, 64)' },
    rateNow: {
      width: '200px',
      height: '60px',
      fontSize: '18px',
      fontWeight: '500',
      color: 'rgb(255, 255, 255)',
      background: 'rgb(0, 117, 75)',
      radius: '10px',
      around: '15px 8px',
    },
    later: { width: '200px', height: '40px', fontSize: '16px', fontWeight: '500' },
  });

  await page.screenshot({ path: testInfo.outputPath('rating-prompt-light.png') });
  // The colour scheme changes while the prompt is open. The class on the root element is awaited
  // so that the second picture is not taken in the light theme.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveClass(/theme-dark/);
  await page.screenshot({ path: testInfo.outputPath('rating-prompt-dark.png') });
});

test('"Maybe later" says "okey !" and puts the prompt off twice', async ({ page }) => {
  await seedTwoOpenings(page);
  await launch(page);
  await offerPrompt(page);
  // Taken before the click, so a date reckoned from the moment of the click cannot fall below the
  // lower bound.
  const before = Date.now();
  await dialog(page).getByRole('button', { name: 'Maybe later' }).click();
  await expect(page.locator('ion-toast .toast-message')).toHaveText('okey !');
  await expect(dialog(page)).toHaveCount(0);
  // The opening brought the count to 3 and one postponement takes off 7: 3 becomes -4, and the
  // second makes it -11. The other ways of closing stop at -4.
  await expect.poll(async () => (await stored(page)).launches).toBe('-11');
  const { minimumDate, doNotOpenAgain } = await stored(page);
  expect(minimumDate).toBeGreaterThanOrEqual(before + 4 * DAY);
  // The upper bound uses the clock after the click, with one second of slack, so the date is
  // pinned to a narrow window four days ahead.
  expect(minimumDate).toBeLessThan(Date.now() + 4 * DAY + 1000);
  expect(doNotOpenAgain).toBe('false');
});

test('"RATE NOW" with one star thanks the user and shuts the prompt for good', async ({ page }) => {
  await seedTwoOpenings(page);
  await launch(page);
  await offerPrompt(page);
  await dialog(page).getByRole('button', { name: 'RATE NOW' }).click();
  const toast = page.locator('ion-toast .toast-message');
  await expect(toast).toBeVisible();
  // Compared as raw text because toHaveText collapses white space and would also accept a single
  // space before the exclamation mark.
  expect(await toast.textContent()).toBe('Thank You  !');
  // Rated first, then the dismissal handler's postponement once the dialog has gone.
  await expect.poll(() => stored(page)).toMatchObject({ doNotOpenAgain: 'true', launches: '-4' });
  // One star must not lead to the store, so the launcher's record stays empty.
  expect(await page.evaluate(() => window.larkvaneDev!.launcher!.opened)).toEqual([]);
});

test('"RATE NOW" with five stars opens the store listing and shows no toast', async ({ page }) => {
  await seedTwoOpenings(page);
  await launch(page);
  await offerPrompt(page);
  await tapStar(dialog(page), 5);
  // Confirms that the tap has registered before "RATE NOW" is pressed, since the chosen value
  // decides between the toast and the store.
  await expect(dialog(page).getByRole('slider')).toHaveAttribute('aria-valuenow', '5');
  await dialog(page).getByRole('button', { name: 'RATE NOW' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => window.larkvaneDev!.launcher!.opened))
    .toEqual([{ url: 'https://play.google.com/store/apps/details?id=com.brennick.larkvane', mode: 'external' }]);
  await expect.poll(async () => (await stored(page)).launches).toBe('-4');
  // Unlike the one-star path, five stars leave this flag at 'false'; the single postponement to -4
  // is what changes.
  expect((await stored(page)).doNotOpenAgain).toBe('false');
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('the back key and a tap outside each put the prompt off once', async ({ page }) => {
  await seedTwoOpenings(page);
  await launch(page);
  await offerPrompt(page);
  await expect(dialog(page).getByRole('button', { name: 'RATE NOW' })).toBeVisible();
  await page.evaluate(() => window.larkvaneDev!.app!.back());
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(async () => (await stored(page)).launches).toBe('-4');

  // Count back up to three openings with the date passed, then close by a tap on the dimmed page.
  await page.evaluate((key) => {
    // Written into the running page without a reload. From 2 the next offer counts to 3 and the
    // postponement gives -4, so the final -4 comes from the second closing and is not left over
    // from the first.
    localStorage.setItem(key + 'launches', '2');
    localStorage.setItem(key + 'minimumDate', String(Date.now() - 1000));
  }, KEY);
  await offerPrompt(page);
  // Over the dimmed page, well away from the dialog.
  await page.mouse.click(10, 10);
  await expect(dialog(page)).toHaveCount(0);
  await expect.poll(async () => (await stored(page)).launches).toBe('-4');
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
