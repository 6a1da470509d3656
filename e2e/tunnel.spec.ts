/*
 * Drives the app in a browser through `window.larkvaneDev`: tests call its `bridge` and read what
 * its `engine` recorded or, with auto off, make the engine emit events. `openApp` comes first in
 * each test, because it leaves the page clock paused; from then on `page.clock.runFor` moves the
 * engine's time. Listeners stay in the page behind handles, so a test can compare what they heard
 * with the requests and events on the engine's side.
 */
import { expect, test, type Page } from '@playwright/test';
import type { LarkvaneDevConfig } from '../src/platform/dev';
import { devConfig } from './support/launch';

const CONTROL = 'com.brennick.larkvane/vpncontrol';
const STAGE = 'com.brennick.larkvane/vpnstage';
const STATUS = 'com.brennick.larkvane/vpnstatus';
const CONNECT_STAGES = ['connecting', 'wait_connection', 'auth', 'get_config', 'assign_ip', 'connected'];
const PROFILE = { name: 'Japan', username: 'someone', password: 'secret', config: 'client\nremote 192.0.2.10 1194\n' };
const DNS = { dns1: '1.1.1.1', dns2: '1.0.0.1' };
const T0 = new Date('2030-01-01T08:00:00Z').getTime();

/** Opens the app on a paused clock, so every second of the engine is the test's to give. */
async function openApp(page: Page, config: LarkvaneDevConfig = {}): Promise<void> {
  // A caller's `packageName` would win, as `config` is spread last; without one the start request
  // carries 'com.example.e2e' in `bypass_packages`.
  await devConfig(page, { packageName: 'com.example.e2e', ...config });
  // Goes before `goto`, so that timers the page sets while loading are already on the fake clock.
  await page.clock.install({ time: T0 });
  await page.goto('/');
  await page.waitForFunction(
    () => window.larkvaneDev?.engine !== undefined && window.larkvaneDev?.bridge !== undefined,
  );
  // The installed clock runs on during loading and `pauseAt` only moves forward, so the minute is
  // the room loading has: the page then stands at 08:01:00.
  await page.clock.pauseAt(T0 + 60_000);
}

const requests = (page: Page) => page.evaluate(() => window.larkvaneDev!.engine!.requests);

test('a listen hears the current stage, a start plays its stages to "connected" and a stop ends in "disconnected"', async ({
  page,
}) => {
  await openApp(page);
  // A handle keeps the listener itself in the page: its `events` go on growing and `cancel` can
  // still be called on it.
  const stages = await page.evaluateHandle(() => window.larkvaneDev!.bridge!.listenStages());
  await page.evaluate(([p, d]) => window.larkvaneDev!.bridge!.start(p, d), [PROFILE, DNS] as const);
  await page.clock.runFor(2_000);
  expect(await stages.evaluate((l) => l.events)).toEqual(['disconnected', ...CONNECT_STAGES].map((data) => ({ data })));

  const start = (await requests(page)).find((r) => r.method === 'start')!;
  expect(start.channel).toBe(CONTROL);
  // Comparing entries rather than objects checks the key order too, which `toEqual` ignores in
  // objects. The profile's 'someone' and 'secret' must arrive as empty texts.
  expect(Object.entries(start.argument as object)).toEqual([
    ['config', PROFILE.config],
    ['country', 'Japan'],
    ['username', ''],
    ['password', ''],
    ['dns1', '1.1.1.1'],
    ['dns2', '1.0.0.1'],
    ['bypass_packages', ['com.example.e2e']],
  ]);

  await page.evaluate(() => window.larkvaneDev!.bridge!.stop());
  await page.clock.runFor(1_000);
  expect(await stages.evaluate((l) => l.events.at(-1))).toEqual({ data: 'disconnected' });
  // The callback runs in the page, where `STAGE` does not exist, so the channel is spelled out.
  const engineStages = await page.evaluate(() =>
    window.larkvaneDev!.engine!.events.filter((e) => e.channel === 'com.brennick.larkvane/vpnstage'),
  );
  expect(engineStages.map((e) => ('data' in e ? e.data : e))).toEqual([
    'disconnected',
    ...CONNECT_STAGES,
    'disconnected',
  ]);

  await stages.evaluate((l) => l.cancel());
  expect((await requests(page)).filter((r) => r.channel === STAGE).map((r) => r.method)).toEqual(['listen', 'cancel']);
});

test('statuses come once a second while listened and stop after "cancel"', async ({ page }) => {
  await openApp(page);
  await page.evaluate(([p, d]) => window.larkvaneDev!.bridge!.start(p, d), [PROFILE, DNS] as const);
  await page.clock.runFor(2_000);
  const statuses = await page.evaluateHandle(() => window.larkvaneDev!.bridge!.listenStatuses());
  await page.clock.runFor(3_000);
  const heard = await statuses.evaluate((l) => l.events);
  // The listen began after the connect, and three seconds give three statuses: none comes at the
  // moment of listening.
  expect(heard).toHaveLength(3);
  for (const event of heard) {
    expect(event).toEqual({
      data: {
        duration: expect.stringMatching(/^\d\d:\d\d:\d\d$/),
        last_packet_receive: expect.any(String),
        byte_in: expect.stringMatching(/^\d+\.\d (kB|MB)$/),
        byte_out: expect.stringMatching(/^\d+\.\d (kB|MB)$/),
      },
    });
  }

  // A rebuild of the home screen: the old stream is dropped and a new one listened to.
  await statuses.evaluate((l) => l.cancel());
  await page.clock.runFor(3_000);
  expect(await statuses.evaluate((l) => l.events.length)).toBe(3);
  const next = await page.evaluateHandle(() => window.larkvaneDev!.bridge!.listenStatuses());
  await page.clock.runFor(1_000);
  expect(await next.evaluate((l) => l.events.length)).toBe(1);
  expect((await requests(page)).filter((r) => r.channel === STATUS).map((r) => r.method)).toEqual([
    'listen',
    'cancel',
    'listen',
  ]);
});

test('start, sendToBackground and refresh issued together reach the engine as sendToBackground, refresh, start', async ({
  page,
}) => {
  await openApp(page);
  for (let round = 0; round < 2; round++) {
    const before = (await requests(page)).length;
    await page.evaluate(
      async ([p, d]) => {
        const bridge = window.larkvaneDev!.bridge!;
        // Start is called first yet expected last. `Promise.all` waits for all three, so the
        // requests are complete when they are read below.
        await Promise.all([bridge.start(p, d), bridge.sendToBackground(), bridge.refresh()]);
      },
      [PROFILE, DNS] as const,
    );
    const sent = (await requests(page)).slice(before);
    expect(sent.map((r) => r.method)).toEqual(['sendToBackground', 'refresh', 'start']);
    expect((sent[2].argument as { bypass_packages: string[] }).bypass_packages).toEqual(['com.example.e2e']);
  }
});

test('with auto off, only the current stage on "listen" and what the test emits arrive, faulty events as errors', async ({
  page,
}) => {
  await openApp(page, { engine: { auto: false } });
  const stages = await page.evaluateHandle(() => window.larkvaneDev!.bridge!.listenStages());
  const statuses = await page.evaluateHandle(() => window.larkvaneDev!.bridge!.listenStatuses());
  await page.evaluate(([p, d]) => window.larkvaneDev!.bridge!.start(p, d), [PROFILE, DNS] as const);
  // With auto on, two seconds are enough for all connect stages, so five silent ones show that the
  // start sets off nothing by itself.
  await page.clock.runFor(5_000);
  expect(await stages.evaluate((l) => l.events)).toEqual([{ data: 'disconnected' }]);
  await page.evaluate(() => {
    const engine = window.larkvaneDev!.engine!;
    engine.emitStage('auth');
    engine.emitStage(42);
    engine.emitStatus('{"duration":"00:00:09"}');
    engine.emitStatus('{"byte_in":1024}');
    engine.emitStatus('not json');
  });
  expect(await stages.evaluate((l) => l.events)).toEqual([{ data: 'disconnected' }, { data: 'auth' }, { error: '42' }]);
  // Fields missing from a status arrive as null, while a field of the wrong type turns the whole
  // event into an error.
  expect(await statuses.evaluate((l) => l.events)).toEqual([
    { data: { duration: '00:00:09', last_packet_receive: null, byte_in: null, byte_out: null } },
    { error: 'Status value "byte_in" is a number, not a text.' },
    { error: 'Status event is not JSON.' },
  ]);
});
