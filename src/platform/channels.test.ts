import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventChannel, MethodChannel } from './channels';
import { FakeTransport } from './fakes/FakeTransport';

const NAME = 'test/events';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('MethodChannel', () => {
  it('sends in the caller’s own turn and resolves with the answer', async () => {
    const transport = new FakeTransport();
    transport.answer('test/control', 'ping', 'pong');
    const channel = new MethodChannel('test/control', transport);
    const answer = channel.invokeMethod('ping', { a: 1 });
    expect(transport.sent).toEqual([{ channel: 'test/control', method: 'ping', argument: { a: 1 } }]);
    await expect(answer).resolves.toBe('pong');
  });

  it('rejects when the native side fails, and when there is no transport at all', async () => {
    const transport = new FakeTransport();
    transport.fail('test/control', 'ping');
    await expect(new MethodChannel('test/control', transport).invokeMethod('ping')).rejects.toThrow('ping failed');
    const broken = {
      send: () => {
        throw new Error('no engine');
      },
      onEvent: () => () => {},
    };
    await expect(new MethodChannel('test/control', broken).invokeMethod('ping')).rejects.toThrow('no engine');
  });
});

describe('EventChannel', () => {
  it('gives every call its own stream with its own "listen" and "cancel"', () => {
    const transport = new FakeTransport();
    const channel = new EventChannel(NAME, transport);
    const first = channel.receiveBroadcastStream();
    const second = channel.receiveBroadcastStream();
    expect(first).not.toBe(second);
    const stopFirst = first.subscribe(() => {});
    const stopSecond = second.subscribe(() => {});
    stopFirst();
    stopSecond();
    expect(transport.methodsOn(NAME)).toEqual(['listen', 'listen', 'cancel', 'cancel']);
    expect(transport.handlerCount(NAME)).toBe(0);
  });

  it('sends one "listen" for two listeners and one "cancel" after both leave', () => {
    const transport = new FakeTransport();
    const stream = new EventChannel(NAME, transport).receiveBroadcastStream();
    const heard: unknown[] = [];
    const stopA = stream.subscribe((v) => heard.push(['a', v]));
    const stopB = stream.subscribe((v) => heard.push(['b', v]));
    transport.emitData(NAME, 1);
    stopA();
    stopA();
    expect(transport.methodsOn(NAME)).toEqual(['listen']);
    transport.emitData(NAME, 2);
    stopB();
    transport.emitData(NAME, 3);
    expect(transport.methodsOn(NAME)).toEqual(['listen', 'cancel']);
    expect(heard).toEqual([
      ['a', 1],
      ['b', 1],
      ['b', 2],
    ]);
    // The same stream object can be listened to again.
    stream.subscribe(() => {});
    expect(transport.methodsOn(NAME)).toEqual(['listen', 'cancel', 'listen']);
  });

  it('hands error events to onError only, and drops them for a listener without one', () => {
    const transport = new FakeTransport();
    const stream = new EventChannel(NAME, transport).receiveBroadcastStream();
    const data: unknown[] = [];
    const errors: unknown[] = [];
    stream.subscribe(
      (v) => data.push(v),
      (e) => errors.push(e),
    );
    stream.subscribe((v) => data.push(v));
    expect(() => transport.emitError(NAME, 'boom')).not.toThrow();
    expect(data).toEqual([]);
    expect(errors).toEqual(['boom']);
  });

  it('keeps other listeners hearing when one throws or leaves mid-event', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const transport = new FakeTransport();
    const stream = new EventChannel(NAME, transport).receiveBroadcastStream();
    const heard: string[] = [];
    let stopThird = () => {};
    stream.subscribe(() => {
      throw new Error('listener fault');
    });
    stream.subscribe(() => {
      heard.push('second');
      stopThird();
    });
    stopThird = stream.subscribe(() => heard.push('third'));
    transport.emitData(NAME, 'x');
    expect(heard).toEqual(['second']);
    expect(log).toHaveBeenCalledOnce();
  });

  it('logs a failed "listen" instead of throwing it', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const transport = new FakeTransport();
    transport.fail(NAME, 'listen');
    const heard: unknown[] = [];
    new EventChannel(NAME, transport).receiveBroadcastStream().subscribe((v) => heard.push(v));
    await Promise.resolve();
    expect(log).toHaveBeenCalledOnce();
    transport.emitData(NAME, 'still heard');
    expect(heard).toEqual(['still heard']);
  });

  it('maps events, and a conversion that throws becomes an error event', () => {
    const transport = new FakeTransport();
    const stream = new EventChannel(NAME, transport).receiveBroadcastStream().map((v) => {
      if (typeof v !== 'number') throw new Error('not a number');
      return v * 2;
    });
    const data: number[] = [];
    const errors: string[] = [];
    const stopA = stream.subscribe(
      (v) => data.push(v),
      (e) => errors.push((e as Error).message),
    );
    const stopB = stream.subscribe(() => {});
    transport.emitData(NAME, 2);
    transport.emitData(NAME, 'two');
    transport.emitError(NAME, new Error('native'));
    stopA();
    stopB();
    expect(data).toEqual([4]);
    expect(errors).toEqual(['not a number', 'native']);
    expect(transport.methodsOn(NAME)).toEqual(['listen', 'cancel']);
  });
});
