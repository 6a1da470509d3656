/*
 * Checks that the app starts with its title and that its shell, with the theme dialog opened, runs
 * without trouble. Console errors, uncaught exceptions and policy violations all end up in one
 * list, which is compared with an empty one at the very end.
 */
import { expect, test } from '@playwright/test';

test('the app starts titled Larkvane', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Larkvane');
  await expect(page.locator('ion-app')).toBeVisible();
});

test('the shell runs under its content security policy without errors, in US English', async ({ page }) => {
  const problems: string[] = [];
  // The listeners and the init script are set before the navigation, or problems during startup
  // would be missed.
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  await page.addInitScript(() => {
    // A violation becomes a console error, which the listener above adds to `problems`.
    document.addEventListener('securitypolicyviolation', (event) => console.error('CSP blocked ' + event.blockedURI));
  });

  await page.goto('/');
  await expect(page.locator('ion-app')).toBeVisible();
  await page.waitForFunction(() => window.larkvaneDev?.theme);
  await page.evaluate(() => window.larkvaneDev!.theme!.open());
  await expect(page.getByText('Set theme mode')).toBeVisible();

  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toContain('unsafe-eval');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  // Poppins is bundled, so it is ready without any outside request.
  expect(await page.evaluate(() => document.fonts.check('16px Poppins'))).toBe(true);
  expect(problems).toEqual([]);
});
