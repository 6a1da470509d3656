/*
 * Drives the side menu, the FAQ page and the dialogs in a browser, checking text, computed styles,
 * focus and what the app asked of the platform. Apart from the keyboard tests, which open the menu
 * from the home screen's button, tests start with `openMenu`: it installs the recorders before
 * navigation, then mounts and opens the menu through `window.larkvaneDev`. Requests to share,
 * launch, update or exit are read back from the page with `dev`, while toasts and debug lines
 * collect on the test side in `Recorded`. Effects arrive asynchronously, so expected ones are
 * polled, and an absence is checked after some sign that the action has run.
 */
import { expect, test, type Page } from '@playwright/test';
import type { LarkvaneDevConfig } from '../src/platform/dev';
import { debugLines, devConfig, introSeen, markPresentedDialogs } from './support/launch';
import { tapStar } from './support/stars';

const LISTING = 'https://play.google.com/store/apps/details?id=com.brennick.larkvane';
/**
 * 19 characters, then 42 spaces, so the line feed sits at index 61 and the second line starts at
 * 62. The comparison has to use raw `textContent`, because `toHaveText` collapses runs of white
 * space and would accept a different number of spaces.
 */
const QUESTION = 'Do you want to exit' + ' '.repeat(42) + '\nLarkvane ?';

/**
 * Both lists go on filling after `openMenu` has returned, so a test polls them for something
 * expected and reads them directly only once the action is known to be over.
 */
interface Recorded {
  toasts: string[];
  debug: string[];
}

/** Opens the app with the side menu on a page of its own, open, as the home screen holds it. */
async function openMenu(page: Page, config: LarkvaneDevConfig = {}): Promise<Recorded> {
  const recorded: Recorded = { toasts: [], debug: debugLines(page) };
  // Exposed before navigation so that the observer installed below can call it from the first
  // document on. Messages are kept on the test side, so a toast that has already left the page
  // still counts.
  await page.exposeFunction('recordToast', (text: string) => recorded.toasts.push(text));
  await devConfig(page, config);
  await markPresentedDialogs(page);
  // Init scripts run in a new document ahead of the page's own scripts. The Ionic setting is
  // therefore in place when the framework starts, and the observer misses no toast; added after
  // `goto`, both would come too late.
  await page.addInitScript(() => {
    // The browser has no hardware back key of its own; this lets `larkvaneDev.app.back()` play it.
    (window as unknown as { Ionic: unknown }).Ionic = { config: { hardwareBackButton: true } };
    // Watches `document` itself because the body does not exist yet when this runs. Just the added
    // nodes are tested, not their descendants, so a toast is recorded when it is inserted as an
    // element of its own, not as part of a larger subtree.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            void (window as unknown as { recordToast(text: string): Promise<void> }).recordToast(String((node as HTMLIonToastElement).message));
          }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  // Loading the page does not guarantee that the development hooks are there yet, and the two
  // calls below dereference them without a check.
  await page.waitForFunction(() => window.larkvaneDev?.menu !== undefined);
  // Mounting comes first: it puts the menu on its page, and opening needs a mounted menu to act
  // on.
  await page.evaluate(() => window.larkvaneDev!.menu!.mount());
  await page.evaluate(() => window.larkvaneDev!.menu!.open());
  await expect(menu(page)).toHaveAttribute('data-menu-open', 'open');
  return recorded;
}

/**
 * The page beside the drawer, whose `data-menu-open` attribute reports the menu's state; `drawer`
 * is the sliding panel itself. `openMenu` may use these constants although they are declared below
 * it, since it runs only when a test does, after the whole module has been evaluated.
 */
const menu = (page: Page) => page.locator('#menu-test-main');
const drawer = (page: Page) => page.locator('ion-menu.menu-drawer');
/**
 * `hasText` matches a substring and ignores case, so a title has to occur in one entry only: a
 * click on a locator that matches two elements fails.
 */
const entry = (page: Page, title: string) => drawer(page).locator('ion-item', { hasText: title });
/**
 * Matches whichever app dialog is up, so a count of 0 means that none is left, and two open at
 * once would make the single-element checks fail.
 */
const dialog = (page: Page) => page.locator('ion-modal.larkvane-dialog');
/**
 * Sends `read` to the page as source text and calls it there with `larkvaneDev`, so `(d) =>
 * d.app!.exitRequests` arrives as a function without its surroundings. It must use nothing but
 * `d`: a constant such as `LISTING` would be undefined in the page. The result has to survive
 * serialisation on the way back.
 */
const dev = <T,>(page: Page, read: (d: NonNullable<Window['larkvaneDev']>) => T) =>
  page.evaluate((source) => new Function('d', `return (${source})(d)`)(window.larkvaneDev) as T, read.toString());

/** Until the dialog has finished opening. */
const presented = (page: Page) => expect(dialog(page)).toHaveAttribute('data-presented');

/** Two frames: long enough for anything an answer would have opened to be on the page. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

test.describe('the side menu', () => {
  test('shows the header, six entries, the version, over three quarters of the width', async ({ page }) => {
    await openMenu(page);
    await expect(drawer(page).locator('.menu-name')).toHaveText('Larkvane');
    const logo = drawer(page).locator('img.menu-logo');
    await expect(logo).toHaveJSProperty('complete', true);
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it was really decoded. The other two numbers are the size at which it is laid out.
    expect(await logo.evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.width, img.height])).toEqual([true, 100, 90]);

    const rows = drawer(page).locator('ion-item.menu-entry');
    // An array asks for exactly these entries in this order, so an added, missing or moved entry
    // fails here.
    await expect(rows).toHaveText(['FAQ', 'Theme', 'Rate US', 'Check for updates', 'Share App', 'Contact Us']);
    const icons = await rows.locator('i').evaluateAll((all) =>
      all.map((i) => {
        // The glyph is drawn by a pseudo-element, so it is not in the DOM text and has to be read
        // from the computed style. `content` may carry alternative text after a slash; the split
        // keeps the quoted glyph before it.
        const glyph = getComputedStyle(i, '::before');
        // The drawn glyph, its weight (900 is the solid style, 400 the regular one) and its size.
        return [glyph.content.split(' / ')[0], glyph.fontWeight, getComputedStyle(i).fontSize];
      }),
    );
    // Rows match the titles above by position: the second triple belongs to "Theme", the fourth to
    // "Check for updates". The quotes inside the strings are part of the computed `content` value.
    expect(icons).toEqual([
      ['"?"', '900', '24px'],
      ['"\uf186"', '400', '24px'],
      ['"\uf005"', '400', '24px'],
      ['"\uf021"', '900', '18px'],
      ['"\uf064"', '900', '24px'],
      ['"\uf2b9"', '400', '18px'],
    ]);
    expect(await rows.locator('.menu-entry-title').first().evaluate((t) => getComputedStyle(t).fontWeight)).toBe('700');

    const version = drawer(page).locator('.menu-version');
    await expect(version).toHaveText('2.2.2');
    // Measures the empty space between the version and the element before it: if that one ends at
    // 500, the version must start at 600. The difference is not rounded, so a fractional offset
    // would fail too.
    const gap = await version.evaluate((v) => v.getBoundingClientRect().top - v.previousElementSibling!.getBoundingClientRect().bottom);
    expect(gap).toBe(100);

    // The width is taken from the panel inside the shadow tree, since the host element's box need
    // not be that of the visible panel. Precision 0 allows a difference of less than half a pixel:
    // a viewport 400 wide asks for 300.
    const panel = await drawer(page).evaluate((m) => m.shadowRoot!.querySelector('.menu-inner')!.getBoundingClientRect().width);
    expect(panel).toBeCloseTo((page.viewportSize()!.width * 3) / 4, 0);
  });

  test('the back key closes it, and a drag from the start edge brings it back', async ({ page }) => {
    await openMenu(page);
    await page.evaluate(() => window.larkvaneDev!.app!.back());
    await expect(menu(page)).toHaveAttribute('data-menu-open', 'closed');
    // Waiting for the drawer to be gone means the drag below starts from a closed menu, not from
    // one still sliding out.
    await expect(drawer(page)).toBeHidden();

    // The drag has to begin close to the edge, as Ionic starts the opening gesture only there.
    // Twelve steps from 4 to 300 give moves of about 25 pixels each, which the gesture can follow;
    // a single jump would look less like a drag.
    await page.mouse.move(4, 400);
    await page.mouse.down();
    await page.mouse.move(300, 400, { steps: 12 });
    await page.mouse.up();
    await expect(menu(page)).toHaveAttribute('data-menu-open', 'open');
    await expect(drawer(page)).toBeVisible();
  });

  test('"FAQ" then back, by the arrow or the back key, finds the menu still open', async ({ page }) => {
    await openMenu(page);
    await entry(page, 'FAQ').click();
    await expect(page.locator('.faq-screen ion-title')).toHaveText("FAQ's");
    await page.locator('.faq-screen ion-back-button').click();
    // A count of 0 requires the popped page to have left the DOM; a page that is merely hidden
    // would not pass.
    await expect(page.locator('.faq-screen')).toHaveCount(0);
    await expect(drawer(page)).toBeVisible();
    await expect(menu(page)).toHaveAttribute('data-menu-open', 'open');

    await entry(page, 'FAQ').click();
    await expect(page.locator('.faq-screen')).toBeVisible();
    // Two things could answer this key, the pushed page and the open menu. The checks below
    // require the page to take it and the menu to stay as it was.
    await page.evaluate(() => window.larkvaneDev!.app!.back());
    await expect(page.locator('.faq-screen')).toHaveCount(0);
    await expect(drawer(page)).toBeVisible();
    await expect(menu(page)).toHaveAttribute('data-menu-open', 'open');
  });

  test('"Share App" hands over the bare listing address and the subject, and the menu stays', async ({ page }) => {
    await openMenu(page);
    await entry(page, 'Share App').click();
    // The whole list is compared, so the text must be the address alone, with nothing before or
    // after it, and there must be a single share.
    await expect.poll(() => dev(page, (d) => d.share!.shared)).toEqual([{ text: LISTING, title: 'Share Larkvane App' }]);
    await expect(menu(page)).toHaveAttribute('data-menu-open', 'open');
  });

  test('"Contact Us" opens the contact site in the default mode', async ({ page }) => {
    await openMenu(page);
    await entry(page, 'Contact Us').click();
    // The mode is part of the expectation: the contact site goes out as `default`, whereas the
    // store listing in the rating tests goes out as `external`.
    await expect.poll(() => dev(page, (d) => d.launcher!.opened)).toEqual([{ url: 'https://larkvane.brennick.com', mode: 'default' }]);
  });

  test('"Contact Us" with nothing to open it changes nothing on screen', async ({ page }) => {
    const recorded = await openMenu(page, { launcher: { canOpen: false } });
    await entry(page, 'Contact Us').click();
    // The logged line proves that the attempt has been made and refused. Without waiting for it,
    // the checks for "nothing happened" below could pass before the tap had been handled.
    await expect.poll(() => recorded.debug).toContain("URL can't be launched.");
    await settle(page);
    expect(await dev(page, (d) => d.launcher!.opened)).toEqual([]);
    await expect(page.locator('ion-modal, ion-toast')).toHaveCount(0);
    await expect(menu(page)).toHaveAttribute('data-menu-open', 'open');
  });

  test('"Rate US" opens the rating dialog over the open menu', async ({ page }) => {
    await openMenu(page);
    await entry(page, 'Rate US').click();
    // `toHaveText` normalises white space, so the trailing blank is not really tested here; the
    // tests that compare `textContent` do that.
    await expect(dialog(page).locator('.rating-title')).toHaveText('Rate us 5 star ');
    await presented(page);
    await page.evaluate(() => window.larkvaneDev!.app!.back());
    await expect(dialog(page)).toHaveCount(0);
    await expect(menu(page)).toHaveAttribute('data-menu-open', 'open');
  });
});

test.describe('"Check for updates"', () => {
  // Each case registers a test of its own. The first allows both kinds of update and still expects
  // the dialog, so an update in progress must not be treated as an available one. The failing
  // store is configured by a plain string in place of an object.
  for (const [name, update] of [
    ['a developer-triggered update in progress', { availability: 'inProgress', immediateAllowed: true, flexibleAllowed: true }],
    ['no update', { availability: 'notAvailable' }],
    ['a failing store', 'error'],
  ] as const) {
    test(`with ${name} shows the update-unavailable dialog, without a transition, over a blurred page`, async ({ page }) => {
      await openMenu(page, { update });
      await entry(page, 'Check for updates').click();
      const shown = dialog(page);
      await expect(shown.locator('.update-title')).toHaveText('update not available !!!');
      await expect(shown.locator('.update-text')).toHaveText('Update is not available now for Larkvane');
      expect(await shown.evaluate((m: HTMLIonModalElement) => m.animated)).toBe(false);
      // The backdrop lives in the modal's shadow tree, out of reach of a page-level style query,
      // hence the lookup through `shadowRoot`.
      await expect
        .poll(() => shown.evaluate((m) => getComputedStyle(m.shadowRoot!.querySelector('ion-backdrop')!).backdropFilter))
        .toBe('blur(10px)');
      // A lone `check` means no update was started, even in the case whose flags would allow both
      // kinds.
      expect(await dev(page, (d) => d.update!.calls)).toEqual(['check']);

      await shown.getByRole('button', { name: 'close' }).click();
      await expect(dialog(page)).toHaveCount(0);
      await expect(menu(page)).toHaveAttribute('data-menu-open', 'open');
    });
  }

  test('a tap on the blurred background closes the dialog', async ({ page }) => {
    await openMenu(page);
    await entry(page, 'Check for updates').click();
    await presented(page);
    // A point near the top edge, well to the right, which has to lie outside the dialog's box and
    // inside the viewport. A change of viewport or dialog size can invalidate it.
    await page.mouse.click(390, 20);
    await expect(dialog(page)).toHaveCount(0);
    await expect(menu(page)).toHaveAttribute('data-menu-open', 'open');
  });

  // With no flags the sequence ends at `check`. With both, the flexible update starts first, the
  // immediate one follows, and `completeFlexible` comes last; the comparison is by order, so
  // swapping any two calls fails.
  for (const [name, flags, calls] of [
    ['neither kind allowed starts nothing', {}, ['check']],
    ['both kinds allowed starts the flexible update, then the immediate one', { flexibleAllowed: true, immediateAllowed: true }, ['check', 'flexible', 'immediate', 'completeFlexible']],
  ] as const) {
    test(`an available update with ${name}, and no dialog`, async ({ page }) => {
      await openMenu(page, { update: { availability: 'available', ...flags } });
      await entry(page, 'Check for updates').click();
      await expect.poll(() => dev(page, (d) => d.update!.calls)).toEqual(calls);
      // With neither kind allowed, the poll above is satisfied as soon as the check has been made,
      // before a dialog could have appeared. The two frames give a wrong dialog time to show up.
      await settle(page);
      await expect(page.locator('ion-modal')).toHaveCount(0);
    });
  }
});

test.describe('FAQ', () => {
  // The leading blanks of the second and fifth questions belong to the expected text. They count
  // because the test compares `textContent` exactly.
  const QUESTIONS = [
    '1. How to use Larkvane?',
    ' 2. How long can I use Larkvane for each connection?',
    "3. Why can't I use internet after connection established?",
    '4. How to disable battery optimization for Larkvane?',
    ' 5. What is Smart Proxy?',
  ];

  test('five closed tiles on every visit, each opening on its own', async ({ page }) => {
    await openMenu(page);
    await entry(page, 'FAQ').click();
    const tiles = page.locator('.faq-screen ion-accordion');
    const questions = page.locator('.faq-question');
    await expect(questions).toHaveCount(5);
    expect(await questions.evaluateAll((all) => all.map((q) => q.textContent))).toEqual(QUESTIONS);
    expect(await questions.first().evaluate((q) => [getComputedStyle(q).color, getComputedStyle(q).fontSize, getComputedStyle(q).fontWeight])).toEqual([
      'rgb(0, 117, 75)',
      '18px',
      '500',
    ]);
    for (let i = 0; i < 5; i++) await expect(tiles.nth(i)).toHaveClass(/accordion-collapsed/);

    // Opening the fourth tile and then the second shows that opening one does not close another;
    // closing the fourth then has to leave the second expanded.
    await questions.nth(3).click();
    await questions.nth(1).click();
    await expect(tiles.nth(3)).toHaveClass(/accordion-expanded/);
    await expect(tiles.nth(1)).toHaveClass(/accordion-expanded/);
    await questions.nth(3).click();
    await expect(tiles.nth(3)).toHaveClass(/accordion-collapsed/);
    await expect(tiles.nth(1)).toHaveClass(/accordion-expanded/);

    await page.locator('.faq-screen ion-back-button').click();
    await expect(page.locator('.faq-screen')).toHaveCount(0);
    // The second tile was still expanded when the page was left, so finding all five collapsed now
    // shows that the state is not carried over to the next visit.
    await entry(page, 'FAQ').click();
    await expect(page.locator('.faq-screen ion-accordion')).toHaveCount(5);
    for (let i = 0; i < 5; i++) await expect(page.locator('.faq-screen ion-accordion').nth(i)).toHaveClass(/accordion-collapsed/);
  });

  test('the fourth answer is an empty line, then its three lines in order', async ({ page }) => {
    await openMenu(page);
    await entry(page, 'FAQ').click();
    await page.locator('.faq-question').nth(3).click();
    const answer = page.locator('.faq-answer').nth(3);
    await expect(answer).toBeVisible();
    // Compared character by character, so the spelling, the double blank before "find" and the
    // blanks around the line feeds must stay exactly as they are.
    expect(await answer.evaluate((a) => a.textContent)).toBe(
      "\n In most Android devices, open Android's settings --> Battery --> Battery optimization,select All apps in the dropdown menu, find Larkvane and set it to don't optimise . " +
        "\n In HuaWei devices,open android's settings --> Battery --> Lunch , find Larkvane in the app list , switch off to manage manually ,enable Auto-lunch and run in background ." +
        '\n or you can  find battery setting in protected Apps.',
    );
    // The line feeds are drawn as line breaks: as rendered, the text starts with an empty line.
    const rendered = await answer.evaluate((a) => (a as HTMLElement).innerText);
    // `innerText` reports line breaks as laid out, while soft wrapping adds none, so the four
    // entries do not depend on the screen width. Each line is trimmed and cut to 12 characters;
    // the last keeps both blanks after "can", which shows that runs of spaces are preserved as
    // well.
    expect(rendered.split('\n').map((line) => line.trim().slice(0, 12))).toEqual(['', 'In most Andr', 'In HuaWei de', 'or you can  ']);
    expect(await answer.evaluate((a) => [getComputedStyle(a).fontSize, getComputedStyle(a).fontWeight])).toEqual(['14px', '500']);
    expect(await page.locator('.faq-answer').first().evaluate((a) => getComputedStyle(a).textAlign)).toBe('center');
    expect(await page.locator('.faq-answer').nth(1).evaluate((a) => getComputedStyle(a).textAlign)).not.toBe('center');
  });

  test('keeps its banner slot at the bottom', async ({ page }) => {
    await openMenu(page);
    await entry(page, 'FAQ').click();
    const banner = page.locator('.faq-screen ion-footer .banner-slot');
    await expect(banner).toHaveCount(1);
    // The footer's lower edge must meet the viewport's. It is polled because the page may still be
    // arriving, and rounded so that a fraction of a pixel does not matter.
    await expect
      .poll(() => banner.evaluate((b) => Math.round(b.closest('ion-footer')!.getBoundingClientRect().bottom)))
      .toBe(page.viewportSize()!.height);
  });
});

test.describe('the exit dialog', () => {
  const openExit = async (page: Page) => {
    await page.evaluate(() => window.larkvaneDev!.dialogs!.exit());
    await expect(dialog(page).locator('.exit-question')).toBeVisible();
    // Visible text is not enough: the dialog can be seen while it is still opening, and the tests
    // click on it right after this.
    await presented(page);
  };

  test('asks its question with the 42 spaces, and "Larkvane ?" on a second line', async ({ page }) => {
    await openMenu(page);
    await openExit(page);
    const question = dialog(page).locator('.exit-question');
    expect(await question.evaluate((q) => q.textContent)).toBe(QUESTION);
    const lines = await question.evaluate((q) => {
      const text = q.firstChild!;
      // Gives the vertical position of a stretch of the text node, taken from its first rectangle.
      // Characters on the same line share a rounded top, so distinct values count the lines.
      const top = (from: number, to: number) => {
        const range = document.createRange();
        range.setStart(text, from);
        range.setEnd(text, to);
        return Math.round(range.getClientRects()[0].top);
      };
      const source = text.textContent!;
      // White space is left out because a line feed or a hanging blank may have no usable
      // rectangle of its own. The character positions equal string offsets here, as the text is
      // plain ASCII.
      const visible = [...source].map((c, i) => [c, i] as const).filter(([c]) => c.trim() !== '');
      // Offsets 15 to 19 cover the word "exit", the last one before the blanks. `tops` holds one
      // value per line, so a length of 2 also rules out the 42 blanks pushing the text onto a
      // third line.
      return { exit: top(15, 19), larkvane: top(source.indexOf('Larkvane'), source.length), tops: [...new Set(visible.map(([, i]) => top(i, i + 1)))] };
    });
    expect(lines.tops).toHaveLength(2);
    expect(lines.larkvane).toBeGreaterThan(lines.exit);
    expect(await dialog(page).locator('.rating-title').evaluate((t) => t.textContent)).toBe('Rate us 5 star ');
  });

  test('the page behind blurs by 10', async ({ page }) => {
    await openMenu(page);
    await openExit(page);
    await expect
      .poll(() => dialog(page).evaluate((m) => getComputedStyle(m.shadowRoot!.querySelector('ion-backdrop')!).backdropFilter))
      .toBe('blur(10px)');
  });

  // "NO" needs `exact`: by default a name matches as a substring in any case, and "RATE NOW"
  // contains "no". The background click at (200, 860) has to land below the dialog and still
  // within the viewport.
  for (const [way, leave] of [
    ['"NO"', (page: Page) => dialog(page).getByRole('button', { name: 'NO', exact: true }).click()],
    ['the x-mark', (page: Page) => dialog(page).getByRole('button', { name: 'Close' }).click()],
    ['the background', (page: Page) => page.mouse.click(200, 860)],
  ] as const) {
    test(`${way} keeps the app`, async ({ page }) => {
      await openMenu(page);
      await openExit(page);
      await leave(page);
      await expect(dialog(page)).toHaveCount(0);
      expect(await dev(page, (d) => d.app!.exitRequests)).toBe(0);
      await expect(menu(page)).toHaveAttribute('data-menu-open', 'open');
    });
  }

  test('"Yes" asks the platform to close the app, and nothing else', async ({ page }) => {
    await openMenu(page);
    await openExit(page);
    // Start-up may already have sent requests to the engine, so the count before the tap is the
    // baseline. A missing engine counts as 0.
    const engineRequests = await dev(page, (d) => d.engine?.requests.length ?? 0);
    await dialog(page).getByRole('button', { name: 'Yes', exact: true }).click();
    await expect.poll(() => dev(page, (d) => d.app!.exitRequests)).toBe(1);
    // Asking to close does not dismiss the dialog: it stays up after the request has been
    // recorded.
    await expect(dialog(page)).toBeVisible();
    expect(await dev(page, (d) => [d.launcher!.opened.length, d.engine?.requests.length ?? 0])).toEqual([0, engineRequests]);
  });

  test('"RATE NOW" after five stars opens the listing, closes the dialog and keeps the app', async ({ page }) => {
    await openMenu(page);
    await openExit(page);
    await tapStar(dialog(page), 5);
    await dialog(page).getByRole('button', { name: 'RATE NOW' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect.poll(() => dev(page, (d) => d.launcher!.opened)).toEqual([{ url: LISTING, mode: 'external' }]);
    // Rating from the exit dialog must not count as a wish to leave, so the number of exit
    // requests stays at 0.
    expect(await dev(page, (d) => d.app!.exitRequests)).toBe(0);
  });
});

test.describe('the rating dialog', () => {
  const openRate = async (page: Page) => {
    await page.evaluate(() => window.larkvaneDev!.dialogs!.rate());
    await expect(dialog(page).locator('.rate-dialog')).toBeVisible();
  };

  test('shows its texts and the star bar as set', async ({ page }) => {
    await openMenu(page);
    await openRate(page);
    expect(await dialog(page).locator('.rating-title').evaluate((t) => t.textContent)).toBe('Rate us 5 star ');
    await expect(dialog(page).locator('.rating-text')).toHaveText('Support us by giving 5 star and write your review');
    const bar = dialog(page).getByRole('slider', { name: 'Rating' });
    // The bar starts at one star. That is why the untouched case further down behaves like a low
    // rating.
    await expect(bar).toHaveAttribute('aria-valuenow', '1');
    const stars = bar.locator('[data-star]');
    await expect(stars).toHaveText(['star', 'star', 'star', 'star', 'star']);
    // The box is narrower than the glyph's font size, 40 against 50, so the width cannot be
    // derived from the font and is checked separately.
    expect(await stars.first().evaluate((s) => [s.getBoundingClientRect().width, getComputedStyle(s).fontSize, getComputedStyle(s).color])).toEqual([
      40,
      '50px',
      'rgb(255, 193, 7)',
    ]);
    const button = dialog(page).getByRole('button', { name: 'RATE NOW' });
    expect(await button.evaluate((b) => [b.getBoundingClientRect().width, b.getBoundingClientRect().height].map(Math.round))).toEqual([200, 60]);
  });

  // The boundary lies between 3 and 4: four stars open the listing, three only thank the user.
  // `null` stands for pressing the button without touching the bar.
  for (const [stars, opensListing] of [
    [5, true],
    [4, true],
    [3, false],
    [1, false],
    [null, false],
  ] as const) {
    test(`"RATE NOW" after ${stars === null ? 'leaving the bar untouched' : `${stars} stars`} ${opensListing ? 'opens the listing' : 'says "Thank you !"'}`, async ({ page }) => {
      const recorded = await openMenu(page);
      await openRate(page);
      const bar = dialog(page).getByRole('slider', { name: 'Rating' });
      if (stars === 1) {
        // One star is lit already: the bar only reports a change, so go up and back down.
        await tapStar(bar, 2);
        await tapStar(bar, 1);
      } else if (stars !== null) {
        await tapStar(bar, stars);
      }
      await dialog(page).getByRole('button', { name: 'RATE NOW' }).click();
      await expect(dialog(page)).toHaveCount(0);
      if (opensListing) {
        await expect.poll(() => dev(page, (d) => d.launcher!.opened)).toEqual([{ url: LISTING, mode: 'external' }]);
        // The launch has been recorded by now, so a toast in addition to it would be a second
        // answer to the same tap.
        expect(recorded.toasts).toEqual([]);
      } else {
        await expect.poll(() => recorded.toasts).toEqual(['Thank you !']);
        expect(await dev(page, (d) => d.launcher!.opened)).toEqual([]);
      }
    });
  }

  test('"Maybe later" says "okey !" and closes', async ({ page }) => {
    const recorded = await openMenu(page);
    await openRate(page);
    await dialog(page).getByRole('button', { name: 'Maybe later' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect.poll(() => recorded.toasts).toEqual(['okey !']);
  });

  test('a listing nothing can open is logged with its address, and the user sees nothing', async ({ page }) => {
    const recorded = await openMenu(page, { launcher: { canOpen: false } });
    await openRate(page);
    await tapStar(dialog(page), 4);
    await dialog(page).getByRole('button', { name: 'RATE NOW' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Looks for the message inside a line instead of comparing whole lines, so other debug output,
    // or text around the message, does not disturb the check.
    await expect.poll(() => recorded.debug.some((line) => line.includes('Could not launch ' + LISTING))).toBe(true);
    await settle(page);
    expect(recorded.toasts).toEqual([]);
    await expect(page.locator('ion-modal, ion-toast')).toHaveCount(0);
    expect(await dev(page, (d) => d.launcher!.opened)).toEqual([]);
  });
});

test.describe('the dialogs in both themes', () => {
  // Each entry holds a name, a way to open the dialog and its corner radius; the rating dialog has
  // 25px, the other three 10px. The update dialog is reached through the menu entry, so it needs
  // the menu still open and the store configured to report no update.
  const opens: [string, (page: Page) => Promise<unknown>, string][] = [
    ['the rating dialog', (page) => page.evaluate(() => window.larkvaneDev!.dialogs!.rate()), '25px'],
    ['the exit dialog', (page) => page.evaluate(() => window.larkvaneDev!.dialogs!.exit()), '10px'],
    ['the update-unavailable dialog', (page) => entry(page, 'Check for updates').click(), '10px'],
    ['the theme chooser', (page) => page.evaluate(() => window.larkvaneDev!.theme!.open()), '10px'],
  ];
  for (const [scheme, surface] of [
    ['light', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(0, 0, 0)'],
  ] as const) {
    test(`every dialog stands on the ${scheme} surface, with its own corners`, async ({ page }) => {
      // Set before the app loads, so that it starts in this colour scheme and does not have to
      // switch while running.
      await page.emulateMedia({ colorScheme: scheme });
      await openMenu(page, { update: { availability: 'notAvailable' } });
      await expect(page.locator('html')).toHaveClass(new RegExp(`theme-${scheme}`));
      // The dialogs share one page and one locator, so each must be gone before the next is
      // opened.
      for (const [name, open, radius] of opens) {
        await open(page);
        await presented(page);
        const box = await dialog(page).evaluate((m) => {
          const style = getComputedStyle(m.shadowRoot!.querySelector('.modal-wrapper')!);
          return { background: style.backgroundColor, radius: style.borderTopLeftRadius };
        });
        // The name is put on both sides only so that a failed comparison shows which dialog was at
        // fault.
        expect({ name, ...box }).toEqual({ name, background: surface, radius });
        await page.evaluate(() => window.larkvaneDev!.app!.back());
        await expect(dialog(page)).toHaveCount(0);
      }
    });
  }
});

test.describe('the side menu by keyboard alone', () => {
  /** What has the focus: the tag and the trimmed text of the focused element. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      // Focus inside a shadow tree is reported as its host element, which is why `ion-back-button`
      // can appear here. An `aria-label` takes precedence over the text: a menu labelled "menu"
      // reads `ion-menu menu`. With neither, the final trim leaves the bare tag.
      const at = document.activeElement;
      return at === document.body || !at ? 'body' : `${at.tagName.toLowerCase()} ${(at.getAttribute('aria-label') ?? at.textContent ?? '').trim()}`.trim();
    });

  /** Presses `key` and waits for the focus to reach `then`. */
  async function press(page: Page, key: string, then: string) {
    await page.keyboard.press(key);
    await expect.poll(() => focused(page)).toBe(then);
  }

  // Takes the route through the home screen, because the menu button must exist both to open the
  // menu and to receive the focus back. The menu is not mounted on the test page here, so these
  // tests look at the drawer's `show-menu` class. It ends with the focus on "FAQ", where the tests
  // take over.
  async function openByKeyboard(page: Page) {
    await introSeen(page);
    await page.goto('/');
    const button = page.getByRole('button', { name: 'Menu' });
    await expect(button).toBeVisible();
    await button.focus();
    await page.keyboard.press('Enter');
    // Once open, the menu takes the focus itself.
    await expect.poll(() => focused(page)).toBe('ion-menu menu');
    await press(page, 'Tab', 'ion-item FAQ');
  }

  test('Tab goes through the six entries and round again; Shift+Tab goes back round', async ({ page }) => {
    await openByKeyboard(page);
    // The focus is already on "FAQ", so the round starts at "Theme" and the sixth Tab proves the
    // wrap back to "FAQ". The first Shift+Tab then has to wrap the other way, to "Contact Us".
    for (const title of ['Theme', 'Rate US', 'Check for updates', 'Share App', 'Contact Us', 'FAQ']) {
      await press(page, 'Tab', `ion-item ${title}`);
    }
    await press(page, 'Shift+Tab', 'ion-item Contact Us');
    await press(page, 'Shift+Tab', 'ion-item Share App');
  });

  test('Escape closes the menu and gives the focus back to the menu button', async ({ page }) => {
    await openByKeyboard(page);
    await page.keyboard.press('Escape');
    await expect(drawer(page)).not.toHaveClass(/show-menu/);
    await expect.poll(() => focused(page)).toBe('button Menu');
  });

  test('"FAQ" opens its page with the focus on its title; back, the focus is on "FAQ" in the open menu', async ({ page }) => {
    await openByKeyboard(page);
    await press(page, 'Enter', "ion-title FAQ's");
    await expect(page.getByRole('heading', { name: "FAQ's", level: 1 })).toBeFocused();
    await press(page, 'Tab', 'ion-item 1. How to use Larkvane?');
    // Going back from the first question lands on the back button, not on the title: the title
    // receives the focus when the page opens but is not a stop in the Tab order.
    await press(page, 'Shift+Tab', 'ion-back-button');
    await page.keyboard.press('Enter');
    await expect(page.locator('.faq-screen')).toHaveCount(0);
    // The focus must return to the entry that opened the page; otherwise a keyboard user would
    // have to start again from the top of the document.
    await expect.poll(() => focused(page)).toBe('ion-item FAQ');
    await expect(drawer(page)).toHaveClass(/show-menu/);
  });
});
