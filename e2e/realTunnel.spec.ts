/*
 * Runs the app against a real VPN engine and real relays, and compares what the screen says with
 * what the system shows: OpenVPN process ids, clients counted at the relays, resolver files and
 * echoed traffic. One set of relays and one client namespace are started before the tests and
 * shared by them, so the tests run one after another and each connecting test must end with no
 * client running. The network restriction, the introduction state and the dev configuration are
 * put in place before the app is loaded. Most outside effects are polled, because processes and
 * relays follow the screen with a delay.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { devConfig, introSeen } from './support/launch';
import { stayLocal } from './support/relayDirectory';
import {
  bytesOf,
  connectedClients,
  echoThrough,
  openvpnPidsIn,
  realTunnelUnavailable,
  startRealTunnel,
  withForeignCa,
  withoutCipher,
  type RealTunnel,
} from './support/realTunnel';

// The whole road from the directory to a running tunnel: real OpenVPN relays in a network namespace,
// the engine's OpenVPN in another, and the app built with the engine's address.
const unavailable = realTunnelUnavailable();
// Applies to every test here: where the machine cannot host the tunnel they are skipped with the
// reason, not failed.
test.skip(unavailable !== undefined, `the real tunnel ${unavailable}`);
// The tests count OpenVPN processes in one shared namespace, so two running together would see
// each other's clients. In serial mode a failure also skips the tests that follow.
test.describe.configure({ mode: 'serial' });

/**
 * Stays undefined until the setup hook has finished; tests may use road! because they do not run
 * when that hook fails.
 */
let road: RealTunnel | undefined;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  road = await startRealTunnel();
});

test.afterAll(async () => {
  test.setTimeout(60_000);
  // The teardown also runs after a failed start, when there is nothing to stop, hence the optional
  // call.
  await road?.stop();
});

const stageLine = (page: Page) => page.locator('.home-stage');
const figure = (page: Page, name: 'download' | 'upload') => page.locator(`[data-figure="${name}"]`);
/**
 * Reads the two figures as shown on screen and turns them into byte counts, so they can be
 * compared as numbers.
 */
const figures = async (page: Page) => ({
  download: bytesOf(await figure(page, 'download').innerText()),
  upload: bytesOf(await figure(page, 'upload').innerText()),
});

/** Sends traffic through the tunnel to `address` and its echo back; Download and Upload grow by it. */
async function trafficGrows(page: Page, clientNs: string, address: string): Promise<void> {
  // The figure may not parse as a number at first. Waiting for a finite value keeps NaN out of the
  // baseline, against which no comparison could succeed.
  await expect.poll(async () => Number.isFinite((await figures(page)).download)).toBe(true);
  const before = await figures(page);
  expect(echoThrough(clientNs, address)).toBe(true);
  // Both figures must rise by more than 100,000 bytes over the baseline, because the echo sends
  // the data out and back. Download is polled; Upload is read once Download has passed its mark.
  await expect.poll(async () => (await figures(page)).download, { timeout: 10_000 }).toBeGreaterThan(before.download + 100_000);
  expect((await figures(page)).upload).toBeGreaterThan(before.upload + 100_000);
}

/** "Yes" in the disconnect dialog: "DISCONNECTED", and no OpenVPN client left. */
async function disconnectByDialog(page: Page, clientNs: string): Promise<void> {
  await page.getByRole('button', { name: 'Disconnect' }).click();
  await page.locator('ion-modal.disconnect-dialog-modal').getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(stageLine(page)).toHaveText('DISCONNECTED');
  // The word on screen can change before the process has exited. Waiting for an empty list keeps
  // an old client out of the next process count.
  await expect.poll(() => openvpnPidsIn(clientNs), { timeout: 15_000 }).toEqual([]);
}

async function openApp(page: Page): Promise<void> {
  await introSeen(page);
  // No interstitial loads, so no test ad lies over the home screen.
  await devConfig(page, { ads: { interstitial: false } });
  // Loads the address of the build that knows the engine, not the default base address. The two
  // calls above have to come first so that they are in force when the app starts.
  await page.goto(road!.appUrl);
}

// The steps build on each other: the move needs the first connection's process id, the reload
// needs a live tunnel, and the disconnect ends the one made by the move.
test('connects, carries traffic, moves to another relay, survives a reload and disconnects, all through the real engine', async ({ context, page }) => {
  test.setTimeout(120_000);
  const { relays, clientNs, work } = road!;
  const [first, second] = relays;
  await stayLocal(context);
  await openApp(page);

  await test.step('a relay whose configuration fails the allow-list reaches neither the list nor OpenVPN', async () => {
    // The first relay's name on the home screen shows that the directory has been loaded and a
    // relay chosen before the bridge is called directly.
    await expect(page.locator('.home-server-title')).toHaveText(first.country);
    // Success becomes 'taken' and a rejection becomes its message, so the page call returns a
    // string either way. A configuration that was accepted would then fail the text check below.
    const refused = await page.evaluate(
      (config) => window.larkvaneDev!.bridge!.start({ name: 'Refused Relay', config }, { dns1: '1.1.1.1', dns2: '1.0.0.1' }).then(() => 'taken', (e: Error) => e.message),
      'client\r\ndev tun\r\nproto tcp\r\nremote 198.18.0.1 1194\r\nscript-security 2\r\nup "/bin/touch /tmp/larkvane-refused"\r\n',
    );
    expect(refused).toContain('outside the ordinary client set');
    // The refusal has to come before any process is started, so no client may exist in the
    // namespace.
    expect(openvpnPidsIn(clientNs)).toEqual([]);
    expect(existsSync(join(work, 'refused-relay-ran'))).toBe(false);
    await expect(stageLine(page)).toHaveText('DISCONNECTED');
  });

  // Declared outside the steps because the step that changes relay compares its own process id
  // with this one.
  let firstPid: string;
  await test.step('connect: "CONNECTED" as the real engine reports it', async () => {
    await page.getByRole('button', { name: 'Connect' }).click();
    // A real handshake takes longer than the default wait allows for, hence up to 30 seconds.
    await expect(stageLine(page)).toHaveText('CONNECTED', { timeout: 30_000 });
    await expect.poll(() => connectedClients(first)).toBe(1);
    const pids = openvpnPidsIn(clientNs);
    expect(pids).toHaveLength(1);
    firstPid = pids[0];
    // The tunnel's resolvers, the app's pair, are the client namespace's while it runs.
    const resolvers = () => (existsSync(join('/etc/netns', clientNs, 'resolv.conf')) ? readFileSync(join('/etc/netns', clientNs, 'resolv.conf'), 'utf8') : '');
    // Programs run with "ip netns exec" see this file as their resolv.conf. A file that is not
    // there yet reads as no text, so the poll tries again instead of throwing. The two servers
    // must stand on consecutive lines in this order.
    await expect.poll(resolvers).toMatch(/^nameserver 1\.1\.1\.1\nnameserver 1\.0\.0\.1\n/m);
  });

  await test.step('traffic through the tunnel makes Download and Upload grow', async () => {
    await trafficGrows(page, clientNs, first.tunnelAddress);
  });

  await test.step('a second relay picked in the server list: the tunnel moves there', async () => {
    await page.locator('.home-server-row').click();
    await page.locator('[data-tab="free"] .server-tile', { hasText: second.country }).click();
    await expect(page.locator('.home-server-title')).toHaveText(second.country);
    // The new relay is asked first, since "CONNECTED" could still be the old tunnel's word at this
    // point.
    await expect.poll(() => connectedClients(second), { timeout: 30_000 }).toBe(1);
    await expect(stageLine(page)).toHaveText('CONNECTED', { timeout: 30_000 });
    await expect.poll(() => connectedClients(first), { timeout: 15_000 }).toBe(0);
    const pids = openvpnPidsIn(clientNs);
    expect(pids).toHaveLength(1);
    // A different process id shows that the old client was replaced, not kept beside or reused for
    // the new relay.
    expect(pids[0]).not.toBe(firstPid);
    expect(echoThrough(clientNs, second.tunnelAddress, 10_000)).toBe(true);
  });

  await test.step('a reload while connected shows the running stage at once', async () => {
    // The reload discards the page's state while the engine keeps running, so the stage has to be
    // picked up again without a tap on Connect.
    await page.reload();
    await expect(stageLine(page)).toHaveText('CONNECTED');
    await expect(page.getByRole('button', { name: 'Disconnect' })).toBeVisible();
  });

  await test.step('"Yes" in the disconnect dialog: "DISCONNECTED" and no OpenVPN client left', async () => {
    await disconnectByDialog(page, clientNs);
    // The relay may notice the departure later than the client's process ends, so its count gets
    // its own wait.
    await expect.poll(() => connectedClients(second), { timeout: 15_000 }).toBe(0);
    // The engine puts the resolvers back once its OpenVPN has exited, a moment after the process is gone.
    await expect.poll(() => existsSync(join('/etc/netns', clientNs)), { timeout: 15_000 }).toBe(false);
  });
});

test('connects through the directory relays\' own server software, picked from the server list, carries traffic and disconnects', async ({ context, page }) => {
  test.setTimeout(120_000);
  const { relays, clientNs } = road!;
  const relay = relays.find((r) => r.software === 'softether');
  // Skips this test alone, with the reason, when no such relay was started. The compiler does not
  // learn from the skip that relay is defined, so the lines below assert it.
  test.skip(relay === undefined, `the test relays have no softether relay: ${road!.softetherMissing}`);
  await stayLocal(context);
  await openApp(page);

  await test.step('its own configuration, as the directory publishes it, passes the allow-list into the server list', async () => {
    // The lines may end in CR LF, and in multiline mode $ matches before the line feed, so an
    // optional carriage return has to be allowed for.
    expect(relay!.config).toMatch(/^push-peer-info\r?$/m);
    expect(relay!.config).toMatch(/^cipher AES-128-CBC\r?$/m);
    expect(relay!.config).toMatch(/^#auth-user-pass\r?$/m);
    await page.locator('.home-server-row').click();
    await expect(page.locator('[data-tab="free"] .server-tile', { hasText: relay!.country })).toBeVisible();
  });

  await test.step('picked: "CONNECTED" through it', async () => {
    // Choosing a tile starts the connection by itself; no tap on Connect follows.
    await page.locator('[data-tab="free"] .server-tile', { hasText: relay!.country }).click();
    await expect(page.locator('.home-server-title')).toHaveText(relay!.country);
    await expect(stageLine(page)).toHaveText('CONNECTED', { timeout: 30_000 });
    await expect.poll(() => connectedClients(relay!)).toBe(1);
    expect(openvpnPidsIn(clientNs)).toHaveLength(1);
  });

  await test.step('traffic through the tunnel and the relay\'s NAT makes Download and Upload grow', async () => {
    await trafficGrows(page, clientNs, relay!.tunnelAddress);
  });

  await test.step('"Yes" in the disconnect dialog: "DISCONNECTED", no OpenVPN client and no session at the relay', async () => {
    await disconnectByDialog(page, clientNs);
    await expect.poll(() => connectedClients(relay!), { timeout: 15_000 }).toBe(0);
  });
});

test('relays that fail the certificate check or agree on no cipher: OpenVPN ended, the words on screen, and the next tap connects', async ({ context, page }) => {
  test.setTimeout(90_000);
  const { relays, clientNs } = road!;
  const softether = relays.find((r) => r.software === 'softether');
  // The first entry is always present; the cipher case is added when a softether relay exists,
  // otherwise the spread adds nothing and one case runs.
  const failing = [
    { name: 'Foreign CA', config: withForeignCa(relays[0].config), words: "The server's certificate failed the check. Pick another server." },
    ...(softether
      ? [{ name: 'No Cipher', config: withoutCipher(softether.config), words: 'The server and the app could not agree on encryption. Pick another server.' }]
      : []),
  ];
  await stayLocal(context);
  await openApp(page);
  await expect(page.locator('.home-server-title')).toHaveText(relays[0].country);
  for (const relay of failing) {
    await test.step(relay.name, async () => {
      // Starts the relay through the bridge because these altered configurations are not in the
      // directory. The start itself must be accepted, since a rejection would fail the step here;
      // the failure under test shows up later on screen.
      await page.evaluate(
        ({ name, config }) => window.larkvaneDev!.bridge!.start({ name, config }, { dns1: '1.1.1.1', dns2: '1.0.0.1' }),
        relay,
      );
      await expect(page.getByText(relay.words)).toBeVisible({ timeout: 20_000 });
      await expect(stageLine(page)).toHaveText('DISCONNECTED');
      // The failed client has to be gone before the next case starts, and before the Connect tap
      // after the loop.
      await expect.poll(() => openvpnPidsIn(clientNs), { timeout: 15_000 }).toEqual([]);
    });
  }
  // The tap uses the relay that the home screen shows, and proves that the failures before it left
  // the app and the engine able to connect.
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(stageLine(page)).toHaveText('CONNECTED', { timeout: 30_000 });
  await disconnectByDialog(page, clientNs);
});
