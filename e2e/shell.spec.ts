import { expect, test } from '@playwright/test';

test('the app starts titled Larkvane', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Larkvane');
  await expect(page.locator('ion-app')).toBeVisible();
});
