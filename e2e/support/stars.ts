import type { Locator } from '@playwright/test';

/** Taps the given star of the star bar inside `scope` (a dialog or the bar), as a finger on its picture does. */
export async function tapStar(scope: Locator, stars: number): Promise<void> {
  await scope.locator(`.star-bar [data-star="${stars}"], [data-star="${stars}"]`).first().click();
}
