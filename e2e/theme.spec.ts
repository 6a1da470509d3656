/*
 * Checks the app's theme mode in a running browser: the first frame, following the system's colour
 * scheme, a pick in the chooser and its storage, and a store that throws. Each test sets
 * colour-scheme emulation, init scripts and console listeners before `goto`, because they must be
 * in force when the app starts. Results are read from computed styles and classes, local storage
 * and the debug lines. Playwright gives each test a fresh context, so a mode stored by one does
 * not reach the next.
 */
import { expect, test, type Page } from '@playwright/test';
import { debugLines, markPresentedDialogs } from './support/launch';

/**
 * Written as computed styles spell colours, since some checks below compare the raw strings.
 */
const LIGHT_PAGE = 'rgb(255, 255, 255)';
const DARK_PAGE = 'rgb(33, 33, 33)';
const STORED_MODE = 'CapacitorStorage.themeMode';

/**
 * Opens the chooser through the development hook, which may appear only after the page has loaded,
 * hence the wait. The returned locator is looked up anew at each use, so callers can also check
 * that the dialog is gone.
 */
async function openChooser(page: Page) {
  await page.waitForFunction(() => window.larkvaneDev?.theme);
  await page.evaluate(() => window.larkvaneDev!.theme!.open());
  const dialog = page.locator('ion-modal.theme-chooser-dialog');
  await expect(dialog.getByText('theme mode', { exact: true })).toBeVisible();
  return dialog;
}

const pageBackground = (page: Page) => page.locator('html');

test('with dark stored, the first frame is dark while the start-up line names system', async ({ page }) => {
  // With a light system, a dark first frame can come only from the stored mode.
  await page.emulateMedia({ colorScheme: 'light' });
  // The function runs inside the page and cannot see this file's constants, so the key is passed
  // as an argument.
  await page.addInitScript((key) => {
    localStorage.setItem(key, '2');
    // Samples the frame in which the app first appears, just before it is painted.
    const sample = () => {
      if (!document.querySelector('ion-app')) {
        requestAnimationFrame(sample);
        return;
      }
      const root = document.documentElement;
      // Written once, because sampling stops here. The values are copied as strings, so later
      // theme changes cannot alter them.
      (window as unknown as { firstAppFrame: unknown }).firstAppFrame = {
        classes: root.className,
        background: getComputedStyle(root).backgroundColor,
        text: getComputedStyle(document.body).color,
      };
    };
    requestAnimationFrame(sample);
  }, STORED_MODE);
  const lines = debugLines(page);

  await page.goto('/');

  await expect.poll(() => lines).toContain('Loaded theme mode: system');
  const first = await page.waitForFunction(() => (window as unknown as { firstAppFrame?: unknown }).firstAppFrame);
  const frame = (await first.jsonValue()) as { classes: string; background: string; text: string };
  expect(frame.classes).toContain('theme-dark');
  expect(frame.classes).not.toContain('theme-animate');
  expect(frame.background).toBe(DARK_PAGE);
  expect(frame.text).toBe('rgb(255, 255, 255)');
  // The shared preference's own read comes after the start-up line and names the stored mode.
  expect(lines.indexOf('Loaded theme mode: system')).toBeLessThan(lines.lastIndexOf('Loaded theme mode: dark'));
});

for (const scheme of ['light', 'dark'] as const) {
  test(`with nothing stored, the app follows a ${scheme} system, and keeps following it`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/');
    await expect(page.locator('ion-app')).toBeVisible();
    await expect(pageBackground(page)).toHaveCSS('background-color', scheme === 'dark' ? DARK_PAGE : LIGHT_PAGE);

    // Changed without a reload, so the page must react to the live change: for `light`, white
    // turns to rgb(33, 33, 33).
    await page.emulateMedia({ colorScheme: scheme === 'dark' ? 'light' : 'dark' });
    await expect(pageBackground(page)).toHaveCSS('background-color', scheme === 'dark' ? LIGHT_PAGE : DARK_PAGE);
  });
}

test('picking "dark" re-themes at once, keeps the chooser open, and survives a reload', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  const lines = debugLines(page);
  await page.goto('/');
  await expect(pageBackground(page)).toHaveCSS('background-color', LIGHT_PAGE);

  const dialog = await openChooser(page);
  await expect(dialog.getByText('Set theme mode', { exact: true })).toBeVisible();
  await expect(dialog.getByRole('separator')).toBeVisible();
  await expect(dialog.getByRole('radio')).toHaveText(['system', 'light', 'dark']);
  await expect(dialog.getByRole('radio', { name: 'system' })).toHaveAttribute('aria-checked', 'true');
  const close = dialog.locator('ion-button', { hasText: 'close' });
  await expect(close).toHaveCSS('font-size', '20px');

  // Later changes, unlike the first frame, animate: 200 ms, linear.
  await expect(page.locator('html')).toHaveClass(/theme-animate/);
  // The computed value may list one duration per transitioned property, so both "0.2s" and "0.2s,
  // 0.2s" pass.
  await expect(page.locator('html')).toHaveCSS('transition-duration', /^0\.2s(, 0\.2s)*$/);
  await expect(page.locator('html')).toHaveCSS('transition-timing-function', /^linear(, linear)*$/);

  await dialog.getByRole('radio', { name: 'dark' }).click();

  await expect(page.locator('html')).toHaveClass(/theme-dark/);
  await expect(pageBackground(page)).toHaveCSS('background-color', DARK_PAGE);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('radio', { name: 'dark' })).toHaveAttribute('aria-checked', 'true');
  await expect(dialog.getByRole('radio', { name: 'system' })).toHaveAttribute('aria-checked', 'false');
  // On the dark surface the radios are drawn in its text colour, on nothing: bare rings, and a dot in the chosen one.
  await expect
    .poll(() =>
      dialog.locator('ion-radio').evaluateAll((radios) =>
        radios.map((radio) => {
          // The ring and dot sit in the radio's shadow root. `~=` matches one word of a `part`
          // attribute that may hold several.
          const part = (name: string) => radio.shadowRoot!.querySelector(`[part~="${name}"]`)!;
          const ring = getComputedStyle(part('container'));
          const dot = part('mark');
          return [
            ring.borderTopColor,
            ring.backgroundColor,
            dot.getBoundingClientRect().width > 0 ? getComputedStyle(dot).backgroundColor : 'no dot',
          ];
        }),
      ),
    )
    .toEqual([
      ['rgb(255, 255, 255)', 'rgba(0, 0, 0, 0)', 'no dot'],
      ['rgb(255, 255, 255)', 'rgba(0, 0, 0, 0)', 'no dot'],
      ['rgb(255, 255, 255)', 'rgba(0, 0, 0, 0)', 'rgb(255, 255, 255)'],
    ]);
  await expect.poll(() => lines).toContain('Saved theme mode: dark');
  // Read once with no retry, so the wait for the saved line has to come first.
  expect(await page.evaluate((key) => localStorage.getItem(key), STORED_MODE)).toBe('2');

  await close.click();
  await expect(dialog).toHaveCount(0);

  // The emulated system is still light, so dark after the reload comes from the stored "2".
  await page.reload();
  await expect(page.locator('ion-app')).toBeVisible();
  await expect(pageBackground(page)).toHaveCSS('background-color', DARK_PAGE);
  const reopened = await openChooser(page);
  await expect(reopened.getByRole('radio', { name: 'dark' })).toHaveAttribute('aria-checked', 'true');
});

test('the chooser dims the page with black at half strength and a tap outside closes it', async ({ page }) => {
  await markPresentedDialogs(page);
  await page.goto('/');
  const dialog = await openChooser(page);
  const backdrop = dialog.locator('ion-backdrop');
  await expect(backdrop).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await expect(backdrop).toHaveCSS('opacity', '0.5');
  // Must precede the click below: a tap on the background before the dialog has finished opening
  // is ignored.
  await expect(dialog).toHaveAttribute('data-presented');

  await page.mouse.click(8, 8);
  await expect(dialog).toHaveCount(0);
});

test('the app reaches its first page in system mode when the store cannot be read', async ({ page }) => {
  // Dark, so that system mode can be told from a plain fall back to light.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.addInitScript(() => {
    // Replaced on the prototype, so every `localStorage.getItem` in the page throws, while writing
    // still works.
    Storage.prototype.getItem = () => {
      throw new Error('storage is switched off');
    };
  });
  const lines = debugLines(page);
  await page.goto('/');

  await expect(page.locator('ion-app')).toBeVisible();
  await expect(pageBackground(page)).toHaveCSS('background-color', DARK_PAGE);
  await expect
    .poll(() => lines.some((line) => line.startsWith('Preference store could not be opened; starting in system mode')))
    .toBe(true);
  expect(lines).toContain('Loaded theme mode: system');
});
