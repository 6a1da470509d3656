/*
 * Exercises the home screen from launch to disconnect while the tests play the engine: its
 * automatic mode is off, stages and status events are emitted by hand, and the app's requests are
 * read back with controlRequests. Network, storage and configuration are prepared before
 * navigation, so openHome lands directly on the Connect button. Tests that need a relay serve the
 * directory and wait for its country in the server row before pressing anything. The request list
 * grows through a whole test, so checks note its length before an action and compare only what was
 * added.
 */
import { expect, test, type Page } from '@playwright/test';
import { controlRequests, debugLines, devConfig, emitStage, emitStatus, introSeen, pressBack } from './support/launch';
import { tapStar } from './support/stars';
import {
  configOf,
  directoryDocument,
  LOWEST_PING,
  RELAYS,
  serveDirectory,
  serveFlags,
  stayLocal,
} from './support/relayDirectory';

/**
 * Browsers report computed colours in rgb form, so toHaveCSS needs these strings and not hex
 * values. The stage line and the power icon use different shades of red and green.
 */
const RED = 'rgb(255, 5, 5)';
const GREEN = 'rgb(29, 124, 0)';
const POWER_RED = 'rgb(244, 67, 54)';
const POWER_GREEN = 'rgb(76, 175, 80)';

/**
 * The texts are shown as they come: byte_in under download, byte_out under upload, and duration
 * after "Connection Time : ".
 */
const STATUS = {
  duration: '00:01:42',
  last_packet_receive: '0',
  byte_in: '1.5 MB - 24 kB/s',
  byte_out: '312 kB - 3 kB/s',
};

const stageLine = (page: Page) => page.locator('.home-stage');
const powerIcon = (page: Page) => page.locator('.home-connect .material-icons');
const figure = (page: Page, name: 'download' | 'upload') => page.locator(`[data-figure="${name}"]`);
const timeLine = (page: Page) => page.locator('.home-time');
const serverRow = (page: Page) => page.locator('.home-server-row');
const serverTitle = (page: Page) => page.locator('.home-server-title');
const dialog = (page: Page) => page.locator('ion-modal.disconnect-dialog-modal');

/**
 * A visible Connect button means the screen is up, not that the catalog has loaded; tests that
 * need a relay wait for the server title as well.
 */
async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Connect' })).toBeVisible();
}

/** Waits until the launch's own engine requests are out: the first page's "refresh" and one at the end of each directory load. */
async function launchSettled(page: Page) {
  // One refresh from the first page and one for each of two directory loads make 3. A test that
  // compares the exact requests after a press must wait for them, or a late launch refresh would
  // land in its slice.
  await expect.poll(async () => (await controlRequests(page)).filter((r) => r.method === 'refresh').length).toBe(3);
}

/**
 * While disconnected the figures are fixed placeholders, not the last values the engine sent.
 */
async function expectDisconnectedFigures(page: Page) {
  await expect(figure(page, 'download')).toHaveText('0,0kb');
  await expect(figure(page, 'upload')).toHaveText('0,0kb');
  await expect(timeLine(page)).toHaveText('Connection Time : 00:00');
}

// All of this has to happen before the first goto, since it shapes the launch itself. With auto
// off, a start request alone does not move the stage, so each test decides when the engine reports
// something.
test.beforeEach(async ({ context, page }) => {
  await stayLocal(context);
  await serveFlags(page);
  await introSeen(page);
  await devConfig(page, { engine: { auto: false } });
});

test('the disconnected home screen shows its texts and names its controls', async ({ page }) => {
  await openHome(page);
  await expect(page.getByRole('heading', { name: 'Larkvane' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Rate us' })).toBeVisible();
  await expect(page.getByText('Download', { exact: true })).toBeVisible();
  await expect(page.getByText('Upload', { exact: true })).toBeVisible();
  await expectDisconnectedFigures(page);
  await expect(stageLine(page)).toHaveText('DISCONNECTED');
  await expect(stageLine(page)).toHaveCSS('color', RED);
  await expect(powerIcon(page)).toHaveCSS('color', POWER_RED);
  const connect = page.getByRole('button', { name: 'Connect' });
  // boundingBox gives CSS pixels. Its x and y are left out of the match, so only the size of the
  // button is fixed here.
  expect(await connect.boundingBox()).toMatchObject({ width: 160, height: 160 });
  await expect(page.getByRole('button', { name: "Unlock Premium Server's Watch video" })).toBeVisible();
  await expect(page.locator('.home-banner-strip')).toHaveCSS('height', '50px');
});

test('the server row reads "Loading Server" while the catalog has not loaded', async ({ page }) => {
  // With hold the directory request stays unanswered until the returned function is called. This
  // test never calls it, so the row cannot move on.
  await serveDirectory(page, RELAYS, { hold: true });
  await openHome(page);
  await expect(page.getByRole('button', { name: 'Loading Server' })).toBeVisible();
});

test('connect with no relay yet says why and sends no "start"', async ({ page }) => {
  // The directory never answers, so the catalog has not loaded.
  await serveDirectory(page, RELAYS, { hold: true });
  await openHome(page);
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.getByText('Servers are still loading, please wait')).toBeVisible();
  await page.getByRole('button', { name: 'Loading Server' }).click();
  // This comes after both presses, so it covers the Connect button and the server row alike.
  expect((await controlRequests(page)).map((r) => r.method)).not.toContain('start');
  await expect(page.getByRole('button', { name: 'Connect' })).toBeVisible();
});

test('a status event while disconnected changes nothing on screen', async ({ page }) => {
  await openHome(page);
  await emitStatus(page, STATUS);
  // A partial event, with a duration and no byte counts, has to be ignored just like the full one.
  await emitStatus(page, { duration: '00:00:01' });
  await expectDisconnectedFigures(page);
  await expect(stageLine(page)).toHaveText('DISCONNECTED');
});

test('the back key opens the exit dialog, and closes an open menu first', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  // The menu must really be open before the back key is pressed; otherwise the press would go to
  // the home screen and bring up the exit dialog.
  await expect.poll(() => page.evaluate(() => document.querySelector('ion-menu')!.isOpen())).toBe(true);
  await pressBack(page);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  // One press does one thing: the press that closed the menu must not also open the dialog.
  await expect(page.getByRole('button', { name: 'NO', exact: true })).toHaveCount(0);

  await pressBack(page);
  await expect(page.getByRole('button', { name: 'NO', exact: true })).toBeVisible();
  // The dialog goes with the back key; the home screen stays.
  await pressBack(page);
  await expect(page.getByRole('button', { name: 'NO', exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Connect' })).toBeVisible();
});

test('the star icon opens the rating dialog', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Rate us' }).click();
  await expect(page.locator('ion-modal')).toContainText('Rate us 5 star');
});

test('the premium card says "No Internet Connection" when the check found none', async ({ page }) => {
  // This runs after the configuration from beforeEach, so the engine setting is repeated along
  // with the network one.
  await devConfig(page, { engine: { auto: false }, network: { reachable: false } });
  await openHome(page);
  await page.getByRole('button', { name: "Unlock Premium Server's Watch video" }).click();
  await expect(page.getByText('No Internet Connection')).toBeVisible();
});

test('the premium card pressed in the first moments of a launch finds the internet it has', async ({
  context,
  page,
}) => {
  const lines = debugLines(page);
  // On a slowed page a toast can come and go between two checks. Logging the event as each toast
  // is about to appear leaves a trace that can be examined at the end.
  await page.addInitScript(() =>
    document.addEventListener('ionToastWillPresent', (event) =>
      console.debug('toast: ' + (event.target as HTMLIonToastElement).message),
    ),
  );
  // A slow phone: the press lands while start-up is still busy.
  const cdp = await context.newCDPSession(page);
  // Makes the CPU eight times slower. The setting goes through a DevTools session, which
  // Playwright offers only for Chromium.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
  await page.goto('/');
  await page.getByRole('button', { name: "Unlock Premium Server's Watch video" }).click();
  // The rewarded video is asked for once start-up has settled, long after any toast of the press.
  await expect
    .poll(() => page.evaluate(() => window.larkvaneDev!.ads!.requests.map((r) => r.kind)))
    .toContain('rewarded');
  expect(lines).not.toContain('toast: No Internet Connection');
});

test('a stage from the engine turns the screen green and the button into the disconnect dialog', async ({ page }) => {
  await serveDirectory(page, RELAYS);
  await openHome(page);
  // The dialog names the chosen relay's country further down, so the catalog must have picked one
  // before the stage changes.
  await expect(serverTitle(page)).toHaveText(LOWEST_PING.country);
  await emitStage(page, 'wait_connection');
  // The stage name is shown in capitals with its underscore turned into a space: wait_connection
  // becomes WAIT CONNECTION.
  await expect(stageLine(page)).toHaveText('WAIT CONNECTION');
  // Green does not wait for "connected"; this stage is still on the way there.
  await expect(stageLine(page)).toHaveCSS('color', GREEN);
  await page.getByRole('button', { name: 'Disconnect' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Do you want to disconnect Larkvane ?' })).toBeVisible();
  for (const text of ['Connection info', `Country: ${LOWEST_PING.country}`, 'Rate connection!!!']) {
    await expect(dialog(page).getByText(text, { exact: true })).toBeVisible();
  }
  await expect(dialog(page).getByRole('slider', { name: 'Rate connection' })).toHaveAttribute('aria-valuenow', '1');
  const buttons = await dialog(page).getByRole('button').allTextContents();
  // The filter drops other buttons such as Close but keeps document order, so this checks both
  // that the three exist once and that they stand in this order.
  expect(buttons.filter((b) => ['RATE NOW', 'No', 'Yes'].includes(b))).toEqual(['RATE NOW', 'No', 'Yes']);
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // In this state the big button opens the dialog, so pressing it must not have asked the engine
  // for a connection.
  expect((await controlRequests(page)).map((r) => r.method)).not.toContain('start');
});

test('connect, connected figures, and disconnect through the dialog', async ({ page }) => {
  await serveDirectory(page, RELAYS);
  await openHome(page);
  await expect(serverTitle(page)).toHaveText(LOWEST_PING.country);
  await launchSettled(page);
  // Everything up to this index belongs to the launch; the press is judged by what follows it.
  const before = (await controlRequests(page)).length;

  await page.getByRole('button', { name: 'Connect' }).click();
  await expect
    .poll(async () => (await controlRequests(page)).slice(before).map((r) => r.method))
    .toEqual(['sendToBackground', 'refresh', 'start']);
  // Searching the whole list is enough here, because the launch sends no start and the press has
  // sent exactly one.
  const start = (await controlRequests(page)).find((r) => r.method === 'start')!;
  expect(start.argument).toEqual({
    config: configOf(LOWEST_PING),
    country: LOWEST_PING.country,
    username: '',
    password: '',
    dns1: expect.any(String),
    dns2: expect.any(String),
    bypass_packages: ['com.brennick.larkvane'],
  });
  // toEqual does not look at the order of keys, so the order is checked separately.
  expect(Object.keys(start.argument as object)).toEqual([
    'config',
    'country',
    'username',
    'password',
    'dns1',
    'dns2',
    'bypass_packages',
  ]);
  // The stage moves only when the engine says so.
  await expect(stageLine(page)).toHaveText('DISCONNECTED');
  // The interstitial must not appear together with the press: nothing is showing right after the
  // start request, and the ad follows within the 6 seconds allowed below.
  expect(await page.evaluate(() => window.larkvaneDev?.ads?.showing)).toBeNull();
  await expect
    .poll(() => page.evaluate(() => window.larkvaneDev?.ads?.showing), { timeout: 6000 })
    .toBe('interstitial');
  // Closes the ad so that the rest of the test works on the home screen itself.
  await page.evaluate(() => window.larkvaneDev!.ads!.dismiss());

  // The stage has to come before the status, because a status event that arrives while
  // disconnected is ignored.
  await emitStage(page, 'connected');
  await emitStatus(page, STATUS);
  await expect(stageLine(page)).toHaveText('CONNECTED');
  await expect(stageLine(page)).toHaveCSS('color', GREEN);
  await expect(powerIcon(page)).toHaveCSS('color', POWER_GREEN);
  await expect(figure(page, 'download')).toHaveText(STATUS.byte_in);
  await expect(figure(page, 'upload')).toHaveText(STATUS.byte_out);
  await expect(timeLine(page)).toHaveText(`Connection Time : ${STATUS.duration}`);

  await page.getByRole('button', { name: 'Disconnect' }).click();
  await expect(dialog(page).getByText(`Country: ${LOWEST_PING.country}`)).toBeVisible();
  // Taken just before the answer, so that the slice below holds only what "Yes" caused: a single
  // stop.
  const beforeYes = (await controlRequests(page)).length;
  await dialog(page).getByRole('button', { name: 'Yes', exact: true }).click();
  // The test emits no stage here; confirming the dialog is enough to bring the screen back to its
  // disconnected state.
  await expect(stageLine(page)).toHaveText('DISCONNECTED');
  await expectDisconnectedFigures(page);
  await expect.poll(async () => (await controlRequests(page)).slice(beforeYes).map((r) => r.method)).toEqual(['stop']);
  await expect(page.getByText('Current VPN Disconnected')).toBeVisible();
});

test('a start the engine fails says why in a toast for 3 seconds, shows DISCONNECTED, and the next tap starts afresh', async ({
  page,
}) => {
  await serveDirectory(page, RELAYS);
  await openHome(page);
  await expect(serverTitle(page)).toHaveText(LOWEST_PING.country);
  // The failure has to be set before the press, since it applies to the next start. The toast's
  // words go with the code in the first argument; the message in the second is not what the user
  // sees.
  await page.evaluate(() =>
    window.larkvaneDev!.engine!.failNextStart('relayRefused', 'the relay refused the connection'),
  );
  await page.getByRole('button', { name: 'Connect' }).click();
  const words = page.getByText('The server refused the connection. Pick another server.');
  await expect(words).toBeVisible();
  // A failed start must leave the button as Connect, or the next tap would open the disconnect
  // dialog instead of trying again.
  await expect(stageLine(page)).toHaveText('DISCONNECTED');
  await expect(page.getByRole('button', { name: 'Connect' })).toBeVisible();
  // These are read as properties of the toast element. The duration is in milliseconds, so 3000 is
  // the 3 seconds of the title.
  await expect(page.locator('ion-toast.larkvane-toast')).toHaveJSProperty('duration', 3000);
  await expect(page.locator('ion-toast.larkvane-toast')).toHaveJSProperty('position', 'bottom');
  // A second failure while those words are up: its own words take their place.
  await page.evaluate(() => window.larkvaneDev!.engine!.failNextStart('certificateFailed'));
  await page.getByRole('button', { name: 'Connect' }).click();
  const newer = page.getByText("The server's certificate failed the check. Pick another server.");
  await expect(newer).toBeVisible();
  // The first toast has to go when the newer one comes, so that two explanations never stay up
  // together.
  await expect(words).toBeHidden();
  // The toolkit's toast leaves when its time is up, with its own closing animation after it.
  await expect(newer).toBeHidden({ timeout: 10_000 });
  // The failed attempts are start requests too, so the last tap is measured as one more than the
  // count so far.
  const starts = async () => (await controlRequests(page)).filter((r) => r.method === 'start').length;
  const before = await starts();
  // An interstitial may have come up after the earlier presses, so it is closed before the next
  // tap.
  await page.evaluate(() => window.larkvaneDev?.ads?.dismiss());
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect.poll(starts).toBe(before + 1);
  await expect(page.locator('ion-modal.disconnect-dialog-modal')).toHaveCount(0);
});

test('the status panel follows a new status stream at every rebuild and keeps the last status', async ({ page }) => {
  await openHome(page);
  await emitStage(page, 'connected');
  await emitStatus(page, STATUS);
  await expect(timeLine(page)).toHaveText(`Connection Time : ${STATUS.duration}`);
  const statusCalls = () =>
    page.evaluate(() =>
      (window.larkvaneDev?.engine?.requests ?? [])
        .filter((r) => r.channel === 'com.brennick.larkvane/vpnstatus')
        .map((r) => r.method),
    );
  const before = (await statusCalls()).length;
  await emitStage(page, 'connected_again');
  await expect(stageLine(page)).toHaveText('CONNECTED AGAIN');
  // Every rebuild (this stage, and any other that happens to come) leaves the old stream and follows a new one.
  await expect
    .poll(async () => {
      // One rebuild adds cancel then listen, two add cancel, listen, cancel, listen: even
      // positions must be cancel and odd ones listen. An odd length means a rebuild is caught
      // halfway, and the poll tries again. The length check is needed because every is true for an
      // empty list.
      const calls = (await statusCalls()).slice(before);
      return (
        calls.length > 0 &&
        calls.length % 2 === 0 &&
        calls.every((method, i) => method === (i % 2 ? 'listen' : 'cancel'))
      );
    })
    .toBe(true);
  // No status has been emitted since the rebuild, so this time can only be the one kept from
  // before.
  await expect(timeLine(page)).toHaveText(`Connection Time : ${STATUS.duration}`);
  // A fresh event proves that the new stream is really being followed and that the panel is not
  // just holding the old text.
  await emitStatus(page, { ...STATUS, duration: '00:01:43' });
  await expect(timeLine(page)).toHaveText('Connection Time : 00:01:43');
});

test('a pick while connected sends "start" for the new relay with no "stop", and the row shows it at once', async ({
  page,
}) => {
  await serveDirectory(page, RELAYS);
  await openHome(page);
  await expect(serverTitle(page)).toHaveText(LOWEST_PING.country);
  await launchSettled(page);
  // Emitted by hand after the launch has settled, so the pick below starts from a connected
  // screen.
  await emitStage(page, 'connected');
  const before = (await controlRequests(page)).length;
  await serverRow(page).click();
  // The free tab leaves out the six lowest pings; the seventh is the first tile.
  const seventh = [...RELAYS].sort((a, b) => a.ping - b.ping)[6];
  // The country name can occur more than once on the page, so the first match is pressed.
  await page.getByText(seventh.country, { exact: true }).first().click();
  await expect(serverTitle(page)).toHaveText(seventh.country);
  // The pick itself takes the stage back, although the last stage the engine reported was
  // connected.
  await expect(stageLine(page)).toHaveText('DISCONNECTED');
  await expect
    .poll(async () => (await controlRequests(page)).slice(before).map((r) => r.method))
    .toEqual(['sendToBackground', 'refresh', 'start']);
  // Only the relay's own fields are compared here; the complete argument is checked in the connect
  // test.
  const start = (await controlRequests(page)).slice(before).find((r) => r.method === 'start')!;
  expect(start.argument).toMatchObject({ config: configOf(seventh), country: seventh.country });
});

test('"RATE NOW" acts on the last stars set: after five in an earlier dialog it opens the listing though the bar shows one', async ({
  page,
}) => {
  await serveDirectory(page, RELAYS);
  await openHome(page);
  await emitStage(page, 'connected');
  const disconnect = page.getByRole('button', { name: 'Disconnect' });
  // Lists the addresses handed to the launcher, oldest first, and is empty when nothing was
  // opened.
  const opened = () => page.evaluate(() => (window.larkvaneDev?.launcher?.opened ?? []).map((o) => o.url));

  // Nothing set yet: the one star shown is not a rating.
  await disconnect.click();
  await expect(dialog(page).getByRole('slider', { name: 'Rate connection' })).toHaveAttribute('aria-valuenow', '1');
  await dialog(page).getByRole('button', { name: 'RATE NOW' }).click();
  await expect(page.getByText('Thank you !')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);

  await disconnect.click();
  // The five stars are set and the dialog is then left with "No", without a press on "RATE NOW".
  // The value must outlive the dialog.
  await tapStar(dialog(page), 5);
  await dialog(page).getByRole('button', { name: 'No', exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);

  await disconnect.click();
  await expect(dialog(page).getByRole('slider', { name: 'Rate connection' })).toHaveAttribute('aria-valuenow', '1');
  await dialog(page).getByRole('button', { name: 'RATE NOW' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // The list must hold exactly one address, which also shows that the first "RATE NOW", pressed
  // before any star was set, opened nothing.
  await expect.poll(opened).toEqual(['https://play.google.com/store/apps/details?id=com.brennick.larkvane']);
  // Neither "No" nor "RATE NOW" may end the connection.
  expect((await controlRequests(page)).map((r) => r.method)).not.toContain('stop');
});

test('the server row turns from "Loading Server" to the first relay once the catalog has loaded', async ({ page }) => {
  // Holding the answer makes the loading text certain to be seen; release then lets the same
  // request finish.
  const release = await serveDirectory(page, RELAYS, { hold: true });
  await openHome(page);
  await expect(serverTitle(page)).toHaveText('Loading Server');
  release();
  await expect(serverTitle(page)).toHaveText(LOWEST_PING.country);
  await expect(serverRow(page).locator('img')).toBeVisible();
  await expect(stageLine(page)).toHaveText('DISCONNECTED');
});

test('connect with a loaded but empty directory says so and sends no "start"', async ({ page }) => {
  // A fetched document without relays is never kept, so an empty list comes from an older cached copy.
  await page.addInitScript((empty) => localStorage.setItem('CapacitorStorage.', empty), directoryDocument([]));
  // The failed request makes the catalog fall back on the cached copy. The catch is there because
  // fulfil rejects when the page has gone before the answer is given.
  await page.route('**/relay-directory/api/iphone/**', (route) =>
    route.fulfill({ status: 500, body: '' }).catch(() => {}),
  );
  await openHome(page);
  // Loaded but empty must read differently from not loaded yet, which shows "Loading Server".
  await expect(serverTitle(page)).toHaveText('No Server Available');
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.getByText('No servers available, try again later')).toBeVisible();
  expect((await controlRequests(page)).map((r) => r.method)).not.toContain('start');
});
