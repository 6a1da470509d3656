import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { emitStage, markPresentedDialogs, pressBack } from './support/launch';
import { laterLaunchWithRelays } from './support/relayDirectory';

const KEY = 'CapacitorStorage.rateMyApp_';

// Left out: contrast, as the colours are given (white on the app's red, its green on the dark surfaces);
// and "region", which asks for all content inside landmarks and meets the toolkit's own overlay
// (the modal's backdrop beside its dialog box, in its shadow root) and the ad banner's strip.
const LEFT_OUT = ['color-contrast', 'region'];

/** What axe-core finds on the page as it stands, one line per rule and element. */
async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).disableRules(LEFT_OUT).analyze();
  return results.violations.flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`));
}

const presented = (page: Page, className: string) =>
  expect(page.locator(`ion-modal.${className}`)).toHaveAttribute('data-presented');

/** Each dialog, opened as the user opens it, with the title it is named after. */
/** Waits for the rating prompt the opening shows here and closes it with the back key. */
async function closeOpeningPrompt(page: Page): Promise<void> {
  await presented(page, 'rating-prompt-dialog');
  await pressBack(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

const DIALOGS: { name: string; className: string; title: string; open(page: Page): Promise<unknown> }[] = [
  {
    name: 'the rating dialog',
    className: 'rate-dialog-modal',
    title: 'Rate us 5 star',
    open: (page) => page.getByRole('button', { name: 'Rate us' }).click(),
  },
  {
    name: 'the exit dialog',
    className: 'exit-dialog-modal',
    title: 'Do you want to exit Larkvane ?',
    open: (page) => pressBack(page),
  },
  {
    name: 'the disconnect dialog',
    className: 'disconnect-dialog-modal',
    title: 'Do you want to disconnect Larkvane ?',
    open: async (page) => {
      await emitStage(page, 'connected');
      await page.getByRole('button', { name: 'Disconnect' }).click();
    },
  },
  {
    name: 'the theme chooser',
    className: 'theme-chooser-dialog',
    title: 'theme mode',
    open: (page) => page.evaluate(() => window.larkvaneDev!.theme!.open()),
  },
  {
    name: 'the update-unavailable dialog',
    className: 'update-dialog-modal',
    title: 'update not available !!!',
    open: async (page) => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.locator('ion-menu.menu-drawer ion-item', { hasText: 'Check for updates' }).click();
    },
  },
  {
    name: 'the premium lock dialog',
    className: 'premium-lock-dialog',
    title: 'Pro server are locked for Larkvane',
    open: async (page) => {
      await page.locator('.home-server-row').click();
      await page.locator('ion-segment-button', { hasText: 'Premium Servers' }).click();
      await page.locator('.server-list-tab[data-tab="premium"] .server-tile').first().dblclick();
    },
  },
  {
    name: 'the rating prompt',
    className: 'rating-prompt-dialog',
    title: 'Rate us 5 star',
    // It comes up by itself at this opening.
    open: async () => {},
  },
];

test.beforeEach(async ({ context, page }) => {
  await laterLaunchWithRelays(context, page);
  await markPresentedDialogs(page);
  // Due at once: the prompt comes up when it is offered.
  await page.addInitScript((key) => {
    localStorage.setItem(key + 'minimumDate', String(Date.now() - 60_000));
    localStorage.setItem(key + 'launches', '5');
    localStorage.setItem(key + 'doNotOpenAgain', 'false');
  }, KEY);
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in the ${scheme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
    });

    for (const dialog of DIALOGS) {
      test(`${dialog.name} is named after its title and axe-core finds nothing`, async ({ page }) => {
        await page.goto('/');
        await expect(page.getByRole('button', { name: 'Connect' })).toBeVisible();
        await expect(page.locator('html')).toHaveClass(new RegExp(`theme-${scheme}`));
        // The opening's own prompt, when it came up first, is not the dialog under test.
        if (dialog.className !== 'rating-prompt-dialog') await closeOpeningPrompt(page);
        await dialog.open(page);
        await presented(page, dialog.className);
        await expect(page.getByRole('dialog', { name: dialog.title })).toBeVisible();
        expect(await violations(page)).toEqual([]);
      });
    }

    test('the home screen, the open menu and the FAQ page: axe-core finds nothing', async ({ page }) => {
      await page.goto('/');
      await closeOpeningPrompt(page);
      expect(await violations(page)).toEqual([]);

      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.locator('ion-menu.menu-drawer')).toHaveClass(/show-menu/);
      await expect(page.locator('ion-menu.menu-drawer ion-item', { hasText: 'FAQ' })).toBeVisible();
      expect(await violations(page)).toEqual([]);

      await page.locator('ion-menu.menu-drawer ion-item', { hasText: 'FAQ' }).click();
      await expect(page.getByText('1. How to use Larkvane?')).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });

    test('the server list, on both tabs: axe-core finds nothing', async ({ page }) => {
      await page.goto('/');
      await closeOpeningPrompt(page);
      await page.locator('.home-server-row').click();
      await expect(page.getByRole('heading', { name: 'Server List', level: 1 })).toBeFocused();
      await expect(page.locator('.server-list-tab[data-tab="free"] .server-tile').first()).toBeVisible();
      expect(await violations(page)).toEqual([]);

      // The segment button's host takes the pointer, not the inner button that carries the tab role.
      await page.locator('ion-segment-button', { hasText: 'Premium Servers' }).click();
      await expect(page.locator('.server-list-tab[data-tab="premium"] .server-tile').first()).toBeInViewport();
      expect(await violations(page)).toEqual([]);
    });
  });
}
