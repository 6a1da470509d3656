import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cachedPackageName } from '../platform/PackageInfo';
import { installPlatform } from '../platform/Platform';
import { FakeTransport } from '../platform/fakes/FakeTransport';
import { fakePlatform } from '../platform/fakes/fakePlatform';
import { DnsPair } from './DnsPair';
import { TunnelBridge } from './TunnelBridge';
import { TunnelProfile } from './TunnelProfile';
import type { TunnelStatus } from './TunnelStatus';

const CONTROL = 'com.brennick.larkvane/vpncontrol';
const STAGE = 'com.brennick.larkvane/vpnstage';
const STATUS = 'com.brennick.larkvane/vpnstatus';

const profile = new TunnelProfile({
  name: 'Korea Republic of',
  username: 'user',
  password: 'pass',
  config: 'client\nremote 192.0.2.1 443\n',
});
const dns = new DnsPair('1.1.1.1', '1.0.0.1');

let transport: FakeTransport;
let lookups: ReturnType<typeof vi.fn<() => Promise<string>>>;

beforeEach(() => {
  transport = new FakeTransport();
  lookups = vi.fn(async () => 'com.example.app');
  installPlatform(fakePlatform({ transport, packageInfo: cachedPackageName(lookups) }));
});

describe('TunnelBridge commands', () => {
  it('starts with the seven entries in order, empty credentials and the app’s own package', async () => {
    await TunnelBridge.start(profile, dns);
    await TunnelBridge.start(new TunnelProfile({ name: 'Japan', config: 'other' }), dns);
    expect(transport.sent).toHaveLength(2);
    const [first, second] = transport.sent.map((call) => call.argument as Record<string, unknown>);
    expect(Object.entries(first)).toEqual([
      ['config', 'client\nremote 192.0.2.1 443\n'],
      ['country', 'Korea Republic of'],
      ['username', ''],
      ['password', ''],
      ['dns1', '1.1.1.1'],
      ['dns2', '1.0.0.1'],
      ['bypass_packages', ['com.example.app']],
    ]);
    expect(second.bypass_packages).toEqual(['com.example.app']);
    expect(second.country).toBe('Japan');
    expect(lookups).toHaveBeenCalledOnce();
    expect(transport.sent.every((call) => call.channel === CONTROL && call.method === 'start')).toBe(true);
  });

  it.each([['first'], ['later']])(
    'lets "start" reach the engine after the two commands issued with it (%s start)',
    async (which) => {
      if (which === 'later') {
        await TunnelBridge.start(profile, dns);
        transport.sent.length = 0;
      }
      const done = Promise.all([
        TunnelBridge.start(profile, dns),
        TunnelBridge.sendToBackground(),
        TunnelBridge.refresh(),
      ]);
      await done;
      expect(transport.sent.map((call) => call.method)).toEqual(['sendToBackground', 'refresh', 'start']);
    },
  );

  it('sends the other three commands without an argument', async () => {
    await Promise.all([TunnelBridge.stop(), TunnelBridge.refresh(), TunnelBridge.sendToBackground()]);
    expect(transport.sent).toEqual([
      { channel: CONTROL, method: 'stop' },
      { channel: CONTROL, method: 'refresh' },
      { channel: CONTROL, method: 'sendToBackground' },
    ]);
  });

  it('fails the command when the engine fails it, and "start" when the package name cannot be had', async () => {
    transport.fail(CONTROL, 'stop', new Error('no engine'));
    await expect(TunnelBridge.stop()).rejects.toThrow('no engine');
    installPlatform(
      fakePlatform({
        transport,
        packageInfo: cachedPackageName(async () => Promise.reject(new Error('no package info'))),
      }),
    );
    await expect(TunnelBridge.start(profile, dns)).rejects.toThrow('no package info');
    expect(transport.methodsOn(CONTROL)).toEqual(['stop']);
  });
});

describe('TunnelBridge streams', () => {
  it('gives two status streams, each with its own "listen" and "cancel"', () => {
    const first = TunnelBridge.statuses();
    const second = TunnelBridge.statuses();
    expect(first).not.toBe(second);
    const stopFirst = first.subscribe(() => {});
    expect(transport.methodsOn(STATUS)).toEqual(['listen']);
    const stopSecond = second.subscribe(() => {});
    stopFirst();
    stopSecond();
    expect(transport.methodsOn(STATUS)).toEqual(['listen', 'listen', 'cancel', 'cancel']);
  });

  it('sends one "listen" for a status stream with two listeners and one "cancel" after both leave', () => {
    const stream = TunnelBridge.statuses();
    const stops = [stream.subscribe(() => {}), stream.subscribe(() => {})];
    expect(transport.methodsOn(STATUS)).toEqual(['listen']);
    stops.forEach((stop) => stop());
    expect(transport.methodsOn(STATUS)).toEqual(['listen', 'cancel']);
  });

  it('turns status texts into records and faulty ones into error events', () => {
    const records: TunnelStatus[] = [];
    const errors: string[] = [];
    TunnelBridge.statuses().subscribe(
      (s) => records.push(s),
      (e) => errors.push((e as Error).message),
    );
    transport.emitData(STATUS, '{"duration":"00:00:03","byte_in":"1.0 kB"}');
    transport.emitData(STATUS, '{"byte_in":12}');
    transport.emitData(STATUS, 42);
    transport.emitError(STATUS, new Error('engine fault'));
    expect(records.map((r) => r.toMap())).toEqual([
      { duration: '00:00:03', last_packet_receive: null, byte_in: '1.0 kB', byte_out: null },
    ]);
    expect(errors).toEqual([
      'Status value "byte_in" is a number, not a text.',
      'Status event is a number, not a text.',
      'engine fault',
    ]);
  });

  it('passes stage texts unchanged and a stage that is not a text as an error', () => {
    const stages: string[] = [];
    const errors: unknown[] = [];
    const stop = TunnelBridge.stages().subscribe(
      (s) => stages.push(s),
      (e) => errors.push(e),
    );
    for (const value of ['connecting', 'WAIT_CONNECTION', '', 7, null, 'disconnected'])
      transport.emitData(STAGE, value);
    stop();
    expect(stages).toEqual(['connecting', 'WAIT_CONNECTION', '', 'disconnected']);
    expect(errors).toHaveLength(2);
    expect(transport.methodsOn(STAGE)).toEqual(['listen', 'cancel']);
  });
});
