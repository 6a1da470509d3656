import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DnsPair } from '../../tunnel/DnsPair';
import { startRequest } from '../../tunnel/StartRequest';
import { TunnelProfile } from '../../tunnel/TunnelProfile';
import { CONNECT_STAGES, STAGE_STEP_MS, STATUS_PERIOD_MS, browserEngine, type BrowserEngine } from './browserEngine';

const CONTROL = 'com.brennick.larkvane/vpncontrol';
const STAGE = 'com.brennick.larkvane/vpnstage';
const STATUS = 'com.brennick.larkvane/vpnstatus';

const goodStart = () =>
  startRequest(new TunnelProfile({ name: 'Japan', config: 'client\nremote 192.0.2.1 1194\n' }), new DnsPair('1.1.1.1', '1.0.0.1'), 'com.brennick.larkvane');

let engine: BrowserEngine;

const stagesSent = () => engine.controls.events.filter((e) => e.channel === STAGE).map((e) => ('data' in e ? e.data : { error: e.error }));
const statusesSent = () => engine.controls.events.filter((e) => e.channel === STATUS).map((e) => ('data' in e ? JSON.parse(e.data as string) : e));

beforeEach(() => {
  vi.useFakeTimers();
  engine = browserEngine();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('browserEngine', () => {
  it('plays the stage sequence to "connected" and ends with "disconnected" on stop', async () => {
    const heard: unknown[] = [];
    engine.onEvent(STAGE, (event) => heard.push(event));
    await engine.send(CONTROL, 'start', goodStart());
    await vi.advanceTimersByTimeAsync(STAGE_STEP_MS * CONNECT_STAGES.length);
    expect(stagesSent()).toEqual([...CONNECT_STAGES]);
    expect(heard).toEqual(CONNECT_STAGES.map((data) => ({ data })));
    await engine.send(CONTROL, 'stop');
    await vi.advanceTimersByTimeAsync(STAGE_STEP_MS);
    expect(stagesSent().at(-1)).toBe('disconnected');
  });

  it('answers every "listen" of the stage channel with the current stage, as a relaunched app needs', async () => {
    const heard: unknown[] = [];
    engine.onEvent(STAGE, (event) => heard.push(event));
    await engine.send(STAGE, 'listen');
    await Promise.resolve();
    expect(heard).toEqual([{ data: 'disconnected' }]);
    await engine.send(CONTROL, 'start', goodStart());
    await vi.advanceTimersByTimeAsync(STAGE_STEP_MS * CONNECT_STAGES.length);
    heard.length = 0;
    await engine.send(STAGE, 'cancel');
    await engine.send(STAGE, 'listen');
    await Promise.resolve();
    expect(heard).toEqual([{ data: 'connected' }]);
  });

  it('sends a status a second only while a status stream listens, resuming after each "listen"', async () => {
    await engine.send(CONTROL, 'start', goodStart());
    await vi.advanceTimersByTimeAsync(STAGE_STEP_MS * CONNECT_STAGES.length);
    await vi.advanceTimersByTimeAsync(3 * STATUS_PERIOD_MS);
    expect(statusesSent()).toEqual([]);
    await engine.send(STATUS, 'listen');
    await vi.advanceTimersByTimeAsync(2 * STATUS_PERIOD_MS);
    await engine.send(STATUS, 'cancel');
    await vi.advanceTimersByTimeAsync(3 * STATUS_PERIOD_MS);
    expect(statusesSent()).toHaveLength(2);
    await engine.send(STATUS, 'listen');
    await vi.advanceTimersByTimeAsync(STATUS_PERIOD_MS);
    const sent = statusesSent();
    expect(sent).toHaveLength(3);
    // The tunnel kept counting while nobody listened.
    expect(sent.map((s) => s.duration)).toEqual(['00:00:04', '00:00:05', '00:00:09']);
    for (const status of sent) {
      expect(Object.keys(status)).toEqual(['duration', 'last_packet_receive', 'byte_in', 'byte_out']);
      expect(status.byte_in).toMatch(/^\d+\.\d (kB|MB)$/);
      expect(status.byte_out).toMatch(/^\d+\.\d (kB|MB)$/);
    }
  });

  it('replaces a running tunnel on a second start, without a stale stage or status', async () => {
    await engine.send(STATUS, 'listen');
    await engine.send(CONTROL, 'start', goodStart());
    await vi.advanceTimersByTimeAsync(STAGE_STEP_MS * CONNECT_STAGES.length + 2 * STATUS_PERIOD_MS);
    engine.controls.events.length = 0;
    await engine.send(CONTROL, 'start', { ...goodStart(), country: 'Korea' });
    await vi.advanceTimersByTimeAsync(STAGE_STEP_MS * (CONNECT_STAGES.length - 1));
    expect(stagesSent()).toEqual([...CONNECT_STAGES]);
    expect(statusesSent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(STATUS_PERIOD_MS);
    expect(statusesSent().map((s) => s.duration)).toEqual(['00:00:01']);
  });

  it('lets a start right after a stop win over the stop’s "disconnected"', async () => {
    await engine.send(CONTROL, 'stop');
    await engine.send(CONTROL, 'start', goodStart());
    await vi.advanceTimersByTimeAsync(10 * STAGE_STEP_MS);
    expect(stagesSent()).toEqual([...CONNECT_STAGES]);
  });

  it('records every request in order, "listen" and "cancel" included, and answers the commands in any order', async () => {
    await engine.send(CONTROL, 'sendToBackground');
    await engine.send(CONTROL, 'refresh');
    await engine.send(STAGE, 'listen');
    const argument = goodStart();
    await engine.send(CONTROL, 'start', argument);
    argument.country = 'changed later';
    await engine.send(STAGE, 'cancel');
    expect(engine.controls.requests).toEqual([
      { channel: CONTROL, method: 'sendToBackground' },
      { channel: CONTROL, method: 'refresh' },
      { channel: STAGE, method: 'listen' },
      { channel: CONTROL, method: 'start', argument: goodStart() },
      { channel: STAGE, method: 'cancel' },
    ]);
  });

  // Every fault the start map can have is in StartRequest.test.ts; here, that the stand-in follows it.
  it.each([
    ['keys out of order', (({ config, ...rest }) => ({ ...rest, config }))(goodStart()), /keys are/],
    ['a line break in the password', { ...goodStart(), password: 'x\nsignal SIGTERM' }, /"password" holds a line break/],
  ])('refuses a start with %s, plays nothing, and never quotes the configuration', async (_, argument, message) => {
    const refused = engine.send(CONTROL, 'start', argument);
    await expect(refused).rejects.toThrow(message);
    await expect(refused).rejects.not.toThrow(/remote 192/);
    await vi.advanceTimersByTimeAsync(10 * STAGE_STEP_MS);
    // Why, on the stage channel, then the stage that still holds.
    expect(stagesSent()).toEqual([{ error: { code: 'badRequest', message: expect.stringMatching(message) } }, 'disconnected']);
    expect(JSON.stringify(engine.controls.events)).not.toMatch(/remote 192/);
    expect(engine.controls.requests).toHaveLength(1);
  });

  it('plays a failed start when told to: its first stages, why, then "disconnected"; the start after it connects', async () => {
    engine.controls.failNextStart('relayRefused', 'the relay refused the connection');
    await engine.send(CONTROL, 'start', goodStart());
    await vi.advanceTimersByTimeAsync(10 * STAGE_STEP_MS);
    expect(stagesSent()).toEqual([
      ...CONNECT_STAGES.slice(0, 2),
      { error: { code: 'relayRefused', message: 'the relay refused the connection' } },
      'disconnected',
    ]);
    engine.controls.events.length = 0;
    await engine.send(CONTROL, 'start', goodStart());
    await vi.advanceTimersByTimeAsync(10 * STAGE_STEP_MS);
    expect(stagesSent()).toEqual([...CONNECT_STAGES]);
  });

  it('refuses an unknown method or channel', async () => {
    await expect(engine.send(CONTROL, 'pause')).rejects.toThrow(/no method "pause"/);
    await expect(engine.send(STAGE, 'start')).rejects.toThrow(/no method "start"/);
    await expect(engine.send('other/channel', 'listen')).rejects.toThrow(/No channel/);
  });

  it('with auto off, only records; emitStage and emitStatus send whatever they are given', async () => {
    engine.controls.auto = false;
    const heard: unknown[] = [];
    engine.onEvent(STAGE, (event) => heard.push(event));
    engine.onEvent(STATUS, (event) => heard.push(event));
    await engine.send(CONTROL, 'start', goodStart());
    await engine.send(CONTROL, 'stop');
    await vi.advanceTimersByTimeAsync(10 * STATUS_PERIOD_MS);
    expect(heard).toEqual([]);
    engine.controls.emitStage('auth');
    engine.controls.emitStage(7);
    engine.controls.emitStatus('not json');
    engine.controls.emitStatus({ duration: 1 });
    expect(heard).toEqual([{ data: 'auth' }, { error: 7 }, { data: 'not json' }, { data: { duration: 1 } }]);
  });
});
