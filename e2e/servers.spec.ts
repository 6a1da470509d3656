/*
 * Tests the server list page: which relays each tab shows, what a tap gives back, how the premium
 * lock opens, where the keyboard focus goes and how flags load. Relays are made up by position and
 * mostly handed to the page through a dev hook, while a few tests enter from the home screen
 * instead. Requests for flags are answered from a picture built in memory, and these routes are
 * installed before every test so that they precede the first navigation. Results are read from the
 * hook's list of picks, where leaving without a choice is recorded as null.
 */
import { deflateSync, crc32 } from 'node:zlib';
import { expect, test, type Page, type Route } from '@playwright/test';
import { debugLines, introSeen } from './support/launch';
import { swipe } from './support/swipe';

// The e2e build's flag host (the directory's image server unless the build names another); every
// request to it is answered here, and every other request that leaves 127.0.0.1 is refused.
const FLAG_BASE = (process.env.VITE_FLAG_BASE ?? 'https://www.vpngate.net').replace(/\/$/, '');
/**
 * A code that no entry in COUNTRIES uses, so a relay gets the failing flag only when a test asks
 * for it.
 */
const BROKEN_FLAG = 'xx';

/**
 * The shape handed to the page. A pick gives back country, config and flagUrl from it, without
 * ping or ip.
 */
interface Relay {
  country: string;
  ping: number;
  flagUrl: string;
  ip: string;
  config: string;
}

/**
 * Country name and flag code. There are nine pairs, and higher positions start again from the
 * first.
 */
const COUNTRIES: [string, string][] = [
  ['Japan', 'jp'],
  ['Korea Republic of', 'kr'],
  ['United States', 'us'],
  ['Viet Nam', 'vn'],
  ['Russian Federation', 'ru'],
  ['Thailand', 'th'],
  ['Germany', 'de'],
  ['Canada', 'ca'],
  ['Brazil', 'br'],
];

function relay(position: number, code?: string): Relay {
  const [country, flag] = COUNTRIES[position % COUNTRIES.length];
  return {
    country: `${country} ${position}`,
    ping: 10 + position,
    flagUrl: `${FLAG_BASE}/images/flags/${code ?? flag}.png`,
    ip: `10.0.0.${position + 1}`,
    config: `client\ndev tun\nproto tcp\nremote 10.0.0.${position + 1} 443\n`,
  };
}

/**
 * Builds positions 0 to count - 1. Free and premium lists made this way share names and addresses,
 * so tiles have to be looked up within their own tab.
 */
const relays = (count: number) => Array.from({ length: count }, (_, i) => relay(i));

/** A PNG of horizontal stripes, made here so that no image comes from elsewhere. */
function stripedPng(width: number, height: number, stripes: [number, number, number][]): Buffer {
  // Builds one PNG chunk: length, type, data and checksum, in that order.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    // The length covers the data alone, without the type or the checksum, and PNG stores its
    // integers with the high byte first.
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    // The checksum runs over type and data together but not over the length; a decoder may reject
    // the picture otherwise.
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // After width and height come 8 bits per channel and colour type 2, plain RGB, followed by zeros
  // for the standard compression, the standard filtering and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Divides the height evenly: with 27 rows and three stripes, rows 0 to 8 take the first
    // colour, row 9 gives 27 / 27 = 1 and starts the second, and row 18 starts the third.
    const colour = stripes[Math.floor((y * stripes.length) / height)];
    // Every PNG row starts with a filter byte, left at zero for no filter, and then three bytes
    // per pixel. A row of 40 pixels is 121 bytes long, and pixel x starts at 1 + x * 3.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) row.set(colour, 1 + x * 3);
    rows.push(row);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The order is fixed by the format: signature, header chunk, compressed rows, and the empty end
  // chunk last.
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const FLAG_PNG = stripedPng(40, 27, [
  [200, 16, 46],
  [255, 255, 255],
  [0, 56, 168],
]);

/** Serves every flag but the broken one; returns the flag requests seen, in order. */
async function serveFlags(page: Page, options: { online?: boolean } = {}) {
  // The caller gets this same array, and it keeps growing as requests come in, so it should be
  // read after the page has settled.
  const seen: string[] = [];
  // Playwright tries the route registered last first. This catch-all therefore has to come before
  // the flag route, or it would abort the flags as well.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  await page.route(`${FLAG_BASE}/images/flags/*.png`, (route: Route) => {
    const url = route.request().url();
    // Noted before the answer is chosen, so requests that are then aborted or answered with 404
    // are in the list too.
    seen.push(url);
    if (options.online === false) return route.abort('internetdisconnected');
    // The flags come from another origin than the page. This header lets a cross-origin fetch read
    // the answer; without it such a fetch would fail even with status 200.
    const cors = { 'access-control-allow-origin': '*' };
    if (url.endsWith(`/${BROKEN_FLAG}.png`)) return route.fulfill({ status: 404, headers: cors, body: 'not found' });
    return route.fulfill({ status: 200, headers: cors, contentType: 'image/png', body: FLAG_PNG });
  });
  return seen;
}

async function openServerList(page: Page, premiumAccess: boolean, freeServers: Relay[], premiumServers: Relay[]) {
  await page.goto('/');
  // Waits for the hook and for a page in the app's stack, since the list is laid over that page
  // and going back has to return to it.
  await page.waitForFunction(
    () => window.larkvaneDev?.servers !== undefined && document.querySelector('ion-app > .ion-page') !== null,
  );
  // The arguments travel as one tuple because evaluate passes a single value; "as const" keeps the
  // type of each place for the destructuring.
  await page.evaluate(([access, free, premium]) => window.larkvaneDev!.servers!.open(access, free, premium), [
    premiumAccess,
    freeServers,
    premiumServers,
  ] as const);
  await expect(page.locator('.server-list')).toBeVisible();
  await expect(page.getByText('Server List', { exact: true })).toBeVisible();
  // The stack ignores a pop while its push is still moving; the page below is hidden once the push is done.
  await expect(page.locator('ion-app > .ion-page').first()).toHaveAttribute('aria-hidden', 'true');
}

/**
 * Holds one entry for each finished opening: the chosen relay, or null after going back. While the
 * list is still open there is no entry for it.
 */
const picks = (page: Page) => page.evaluate(() => window.larkvaneDev!.servers!.picks);
/**
 * Both panels are in the document whichever tab is selected, so tiles can be counted on the tab
 * that is out of view.
 */
const panel = (page: Page, tab: 'free' | 'premium') => page.locator(`.server-list-tab[data-tab="${tab}"]`);
const tiles = (page: Page, tab: 'free' | 'premium') => panel(page, tab).locator('.server-tile');
// The segment button's host takes the pointer, not the inner button that carries the tab role.
const tabButton = (page: Page, name: string) => page.locator('ion-segment-button', { hasText: name });
const lockDialog = (page: Page) => page.locator('ion-modal.premium-lock-dialog');

/**
 * Checks both tab buttons, so that two selected tabs at once would fail as well.
 */
async function expectSelected(page: Page, tab: 'free' | 'premium') {
  const names = { free: 'Free Servers', premium: 'Premium Servers' };
  await expect(page.getByRole('tab', { name: names[tab] })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: tab === 'free' ? names.premium : names.free })).toHaveAttribute(
    'aria-selected',
    'false',
  );
  // The selected mark alone does not show that the pager has moved. Nine tenths of the panel must
  // be in view, which waits out the slide.
  await expect(panel(page, tab)).toBeInViewport({ ratio: 0.9 });
}

test.beforeEach(async ({ page }) => {
  await serveFlags(page);
});

test.describe('opening', () => {
  // With premium access the page opens on the premium tab with open locks; without it, on the free
  // tab with closed ones. "as const" keeps tab as one of the two names that expectSelected
  // accepts.
  for (const { premiumAccess, tab, locked } of [
    { premiumAccess: true, tab: 'premium', locked: 'false' },
    { premiumAccess: false, tab: 'free', locked: 'true' },
  ] as const) {
    test(`premium access ${premiumAccess} opens on the ${tab} tab with premium tiles locked: ${locked}`, async ({
      page,
    }) => {
      await openServerList(page, premiumAccess, relays(8), relays(3));
      await expectSelected(page, tab);
      await expect(tiles(page, 'premium')).toHaveCount(3);
      // all() does not wait and returns what is there now. The count before it makes sure the loop
      // runs over three tiles and not over none.
      for (const tile of await tiles(page, 'premium').all()) {
        await expect(tile).toHaveAttribute('data-locked', locked);
        await expect(tile.locator('.server-tile-lock')).toHaveText(locked === 'true' ? 'lock' : 'lock_open');
      }
      for (const tile of await tiles(page, 'free').all())
        await expect(tile.locator('.server-tile-lock')).toHaveText('lock_open');
    });
  }

  test('the tabs switch by tap and by swipe', async ({ page }) => {
    await openServerList(page, false, relays(8), relays(2));
    await tabButton(page, 'Premium Servers').click();
    await expectSelected(page, 'premium');
    await tabButton(page, 'Free Servers').click();
    await expectSelected(page, 'free');

    const pager = page.locator('.server-list-pager');
    const box = (await pager.boundingBox())!;
    await swipe(page, pager, 'next', box.y + box.height - 40);
    await expectSelected(page, 'premium');
  });
});

test.describe('the free tab', () => {
  test('with eight relays shows exactly those at positions 6 and 7, tile by tile', async ({ page }) => {
    const free = relays(8);
    await openServerList(page, false, free, relays(1));
    await expect(tiles(page, 'free')).toHaveCount(2);
    // Given an array, toHaveText checks number and order together. The first six free relays are
    // left out, so positions 6 and 7 become the first and second tile.
    await expect(tiles(page, 'free').locator('.server-tile-country')).toHaveText([free[6].country, free[7].country]);
    await expect(tiles(page, 'free').locator('.server-tile-ip')).toHaveText(['[10.0.0.7]', '[10.0.0.8]']);
    // Hidden relays leave no room behind: the first tile sits right under the 15-pixel gap.
    const gap = await panel(page, 'free').locator('.server-list-gap').boundingBox();
    const first = await tiles(page, 'free').first().boundingBox();
    // With precision 0 the distance may differ from 10 by less than half a pixel. Hidden relays
    // that still took up height would push the first tile far beyond that.
    expect(first!.y - (gap!.y + gap!.height)).toBeCloseTo(10, 0);
  });

  // Six is the edge case: positions 0 to 5 are all hidden, and a seventh relay would be the first
  // to show.
  for (const count of [0, 1, 6]) {
    test(`with ${count} relays is empty, while every premium relay shows`, async ({ page }) => {
      await openServerList(page, true, relays(count), relays(4));
      await expect(tiles(page, 'premium')).toHaveCount(4);
      await expect(tiles(page, 'free')).toHaveCount(0);
      await expect(panel(page, 'free').locator('.server-list-gap')).toHaveCount(1);
    });
  }
});

test.describe('picking', () => {
  test('a free tile closes the page with its relay', async ({ page }) => {
    const free = relays(8);
    await openServerList(page, false, free, relays(2));
    // The second click of the double click must not add a second pick or reach the page below. The
    // second visible tile is position 7, because the first six are hidden.
    await tiles(page, 'free').nth(1).dblclick();
    await expect(page.locator('.server-list')).toHaveCount(0);
    // Without first() the locator has to match exactly one element, so this also shows that the
    // list's page has left the stack.
    await expect(page.locator('ion-app > .ion-page')).toBeVisible();
    expect(await picks(page)).toEqual([{ country: free[7].country, config: free[7].config, flagUrl: free[7].flagUrl }]);
  });

  test('an open premium tile closes the page with its relay', async ({ page }) => {
    // Only two premium relays, and the first tile is the first of them: the premium tab does not
    // hide the first six as the free tab does.
    const premium = [relay(3), relay(4)];
    await openServerList(page, true, relays(2), premium);
    await tiles(page, 'premium').nth(0).click();
    await expect(page.locator('.server-list')).toHaveCount(0);
    expect(await picks(page)).toEqual([
      { country: premium[0].country, config: premium[0].config, flagUrl: premium[0].flagUrl },
    ]);
  });

  for (const how of ['back key', 'back arrow'] as const) {
    test(`the ${how} leaves with no pick and the page below as it was`, async ({ page }) => {
      await openServerList(page, false, relays(8), relays(2));
      // The first page in the stack is the one under the list. Its text can be read while it is
      // hidden, so it is compared before and after.
      const below = page.locator('ion-app > .ion-page').first();
      const before = await below.textContent();
      if (how === 'back key') await page.evaluate(() => window.larkvaneDev!.app!.back());
      else await page.locator('.server-list ion-back-button').click();
      await expect(page.locator('.server-list')).toHaveCount(0);
      // Leaving is recorded as a null pick, which sets it apart from a list that is still open and
      // has no entry.
      await expect.poll(() => picks(page)).toEqual([null]);
      await expect(below).toBeVisible();
      expect(await below.textContent()).toBe(before);
    });
  }

  test('a tapped relay comes back to the home screen, which connects through it', async ({ page }) => {
    await introSeen(page);
    await page.goto('/');
    await page.locator('.home-server-row').click();
    await expect(page.locator('.server-list')).toBeVisible();
    // The local directory serves forty relays, so the free tab has tiles to pick.
    const tile = tiles(page, 'free').first();
    // Read before the tap, because the tile is gone once the list closes.
    const country = await tile.locator('.server-tile-country').innerText();
    await tile.click();
    await expect(page.locator('.server-list')).toHaveCount(0);
    await expect(page.getByText(country)).toBeVisible();
    // The home screen has to ask the engine for a start by itself; the test never taps Connect.
    await expect
      .poll(() => page.evaluate(() => window.larkvaneDev!.engine!.requests.map((r) => r.method)))
      .toContain('start');
  });
});

test.describe('by keyboard alone', () => {
  async function openFromHome(page: Page) {
    await introSeen(page);
    await page.goto('/');
    const row = page.locator('.home-server-row');
    // Focus and Enter stand in for a tap, so the row must be reachable and work without a pointer,
    // and it is the element that should get the focus back.
    await row.focus();
    await page.keyboard.press('Enter');
    // The title is read out as the page's heading.
    await expect(page.getByRole('heading', { name: 'Server List', level: 1 })).toBeFocused();
    return row;
  }

  test('the server row opens the list with the focus on its title; back, the focus is on the row again', async ({
    page,
  }) => {
    const row = await openFromHome(page);
    // One step back from the title has to land on the back button, so the two must be neighours in
    // the tab order.
    await page.keyboard.press('Shift+Tab');
    await expect(page.locator('.server-list ion-back-button')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('.server-list')).toHaveCount(0);
    await expect(row).toBeFocused();
  });

  test('a tile picked with Enter closes the list and gives the focus back to the row, which names the relay', async ({
    page,
  }) => {
    const row = await openFromHome(page);
    const tile = tiles(page, 'free').first();
    const country = await tile.locator('.server-tile-country').innerText();
    await tile.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.server-list')).toHaveCount(0);
    await expect(row).toBeFocused();
    // Checks for the name within the row's text, as the row may hold other words besides the
    // country.
    await expect(row).toContainText(country);
  });
});

/** Has the coordinator load a rewarded video, as the home gate does, and waits until it is ready. */
async function loadRewarded(page: Page) {
  // Call this after openServerList, whose navigation would start the app again and lose the loaded
  // video. Readiness is polled because the request may return before the video is there.
  await page.evaluate(() => window.larkvaneDev!.coordinator!.ensureRewarded());
  await expect.poll(() => page.evaluate(() => window.larkvaneDev!.coordinator!.rewardedReady)).toBe(true);
}

test.describe('the premium lock', () => {
  test('a locked tile only opens the dialog; "NO" closes it and changes nothing', async ({ page }) => {
    await openServerList(page, false, relays(8), relays(3));
    await tabButton(page, 'Premium Servers').click();
    // A double click on a locked tile must still open one dialog, which the count of 1 below
    // checks.
    await tiles(page, 'premium').nth(2).dblclick();
    const dialog = lockDialog(page);
    await expect(dialog).toHaveCount(1);
    await expect(dialog.getByText('Pro server are locked for Larkvane ?')).toBeVisible();
    // However the title wraps, the question mark never stands alone on a line.
    const lineTops = await dialog.locator('h2').evaluate((title) => {
      // Measures where single characters are drawn by putting a range around each one. In the
      // title checked above, the last word starts at index 26 and the question mark is at 35;
      // equal tops mean one line. Rounding keeps fractions of a pixel from counting as a
      // difference.
      const text = title.firstChild!;
      const source = text.textContent!;
      const top = (at: number) => {
        const range = document.createRange();
        range.setStart(text, at);
        range.setEnd(text, at + 1);
        return Math.round(range.getClientRects()[0].top);
      };
      return { word: top(source.lastIndexOf('Larkvane')), mark: top(source.length - 1) };
    });
    expect(lineTops.mark).toBe(lineTops.word);
    await expect(
      dialog.getByText(
        'You can activate premium server by viewing rewarded video. Do you want to watch rewarded video to activate premium server ?',
      ),
    ).toBeVisible();
    await expect(page.locator('.server-list')).toHaveCount(1);

    await dialog.getByRole('button', { name: 'NO' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('.server-list')).toBeVisible();
    // Refusing must leave the lock as it was, on every premium tile and not just on the one
    // tapped.
    for (const tile of await tiles(page, 'premium').all()) await expect(tile).toHaveAttribute('data-locked', 'true');
    expect(await picks(page)).toEqual([]);
  });

  test('"Yes" without a video ready shows the toast, closes the dialog and leaves every tile locked', async ({
    page,
  }) => {
    await openServerList(page, false, relays(8), relays(3));
    await tabButton(page, 'Premium Servers').click();
    await tiles(page, 'premium').first().click();
    // No video was loaded in this test, so "Yes" can give no more than the toast. The dialog
    // closes all the same and the lock stays.
    await lockDialog(page).getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('ion-toast').getByText('AD is not ready yet !!!')).toBeVisible();
    await expect(lockDialog(page)).toHaveCount(0);
    for (const tile of await tiles(page, 'premium').all()) await expect(tile).toHaveAttribute('data-locked', 'true');
    await expect(page.locator('.server-list')).toBeVisible();
    expect(await picks(page)).toEqual([]);
    // The ads hook may be absent or have nothing showing; both come out as null here.
    expect(await page.evaluate(() => window.larkvaneDev?.ads?.showing ?? null)).toBeNull();
  });

  test('the back key closes the dialog and leaves the page open', async ({ page }) => {
    await openServerList(page, false, relays(8), relays(1));
    await tabButton(page, 'Premium Servers').click();
    await tiles(page, 'premium').first().click();
    await expect(lockDialog(page)).toBeVisible();
    // A single back press is used up by the dialog. If it also reached the page, the list would
    // close and a null pick would appear.
    await page.evaluate(() => window.larkvaneDev!.app!.back());
    await expect(lockDialog(page)).toHaveCount(0);
    await expect(page.locator('.server-list')).toBeVisible();
    await expect(tiles(page, 'premium').first()).toHaveAttribute('data-locked', 'true');
    expect(await picks(page)).toEqual([]);
  });

  test('"Yes" with a video ready unlocks every tile at once, even when the video is closed at once', async ({
    page,
  }) => {
    await openServerList(page, false, relays(8), relays(3));
    await loadRewarded(page);
    await tabButton(page, 'Premium Servers').click();
    await tiles(page, 'premium').first().click();
    // Collecting starts before "Yes" is pressed, so the line written while the video is handled is
    // not missed.
    const debug = debugLines(page);
    await lockDialog(page).getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => page.evaluate(() => window.larkvaneDev!.ads!.showing)).toBe('rewarded');
    // Closed straight away, without waiting for the video to run: being shown is enough to unlock
    // the tiles.
    await page.evaluate(() => window.larkvaneDev!.ads!.dismiss());
    await expect(lockDialog(page)).toHaveCount(0);
    for (const tile of await tiles(page, 'premium').all()) await expect(tile).toHaveAttribute('data-locked', 'false');
    expect(debug).toContain('rewarded watched');
    // A tile that was locked before now behaves as an open one, and the tap ends the page with one
    // pick.
    await tiles(page, 'premium').nth(2).click();
    await expect.poll(() => picks(page)).toHaveLength(1);
  });

  test('after a video has been shown, a new opening shows every premium tile unlocked', async ({ page }) => {
    await openServerList(page, false, relays(8), relays(3));
    await loadRewarded(page);
    await tabButton(page, 'Premium Servers').click();
    await tiles(page, 'premium').first().click();
    await lockDialog(page).getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => page.evaluate(() => window.larkvaneDev!.ads!.showing)).toBe('rewarded');
    await page.evaluate(() => window.larkvaneDev!.ads!.dismiss());
    await expect(lockDialog(page)).toHaveCount(0);
    await page.evaluate(() => window.larkvaneDev!.app!.back());
    await expect(page.locator('.server-list')).toHaveCount(0);

    // Opens the list through the hook and not through openServerList, whose navigation would start
    // the app anew. Access is still passed as false, so the open locks come from the video shown
    // earlier, while the page starts on the free tab as it does without access.
    await page.evaluate((premium) => window.larkvaneDev!.servers!.open(false, [], premium), relays(3));
    await expectSelected(page, 'free');
    for (const tile of await tiles(page, 'premium').all()) await expect(tile).toHaveAttribute('data-locked', 'false');
  });
});

test.describe('flags', () => {
  test('a flag that fails to load leaves the server icon and the tile usable', async ({ page }) => {
    // The broken flag sits at position 6, the first one the free tab shows, with a working one
    // right after it for comparison.
    const free = [...relays(6), relay(6, BROKEN_FLAG), relay(7)];
    await openServerList(page, false, free, []);
    const broken = tiles(page, 'free').nth(0);
    await expect(broken.locator('.flag-image')).toHaveAttribute('data-flag-state', 'failed');
    await expect(broken.locator('.flag-image .fa-server')).toBeVisible();
    await expect(tiles(page, 'free').nth(1).locator('.flag-image')).toHaveAttribute('data-flag-state', 'loaded');
    await expect(tiles(page, 'free').nth(1).locator('.flag-image img')).toBeVisible();
    // The missing picture must not affect the choice: the pick still carries the flag address that
    // failed.
    await broken.click();
    expect(await picks(page)).toEqual([{ country: free[6].country, config: free[6].config, flagUrl: free[6].flagUrl }]);
  });

  test('flags fetched once show again offline on a later launch', async ({ page }) => {
    // Nine relays leave positions 6, 7 and 8 visible, three tiles with three different flags.
    const free = [...relays(6), relay(6), relay(7), relay(8)];
    await openServerList(page, false, free, []);
    // Every flag has to be loaded before the network is cut, or the second launch would have
    // nothing to show again.
    for (const tile of await tiles(page, 'free').all())
      await expect(tile.locator('.flag-image')).toHaveAttribute('data-flag-state', 'loaded');

    // Removes the answering routes from the hook, so that the offline ones installed next are the
    // only ones left.
    await page.unrouteAll();
    // A new list of requests that starts empty, so flags fetched during the first launch are not
    // counted.
    const seen = await serveFlags(page, { online: false });
    // Navigates again in the same browser context, so what the first launch stored in the browser
    // is still there while the app itself starts afresh.
    await openServerList(page, false, free, []);
    for (const tile of await tiles(page, 'free').all())
      await expect(tile.locator('.flag-image')).toHaveAttribute('data-flag-state', 'loaded');
    // The home screen behind may fetch its own relay's flag; none of the list's went to the network.
    expect(seen.filter((url) => free.slice(6).some((r) => r.flagUrl === url))).toEqual([]);
  });
});
