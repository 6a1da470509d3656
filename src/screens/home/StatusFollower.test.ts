import { describe, expect, it } from 'vitest';
import { StatusFollower, type StatusFigures } from './StatusFollower';

/** A stream that records its handshake into a shared log, like the engine's status channel. */
function stream(name: string, log: string[]) {
  let data: ((status: StatusFigures | null | undefined) => void) | undefined;
  let error: ((e: unknown) => void) | undefined;
  return {
    subscribe(onData: (status: StatusFigures | null | undefined) => void, onError?: (e: unknown) => void) {
      log.push(`listen ${name}`);
      data = onData;
      error = onError;
      return () => {
        log.push(`cancel ${name}`);
        data = undefined;
      };
    },
    send: (status: StatusFigures | null | undefined) => data?.(status),
    fail: () => error?.(new Error('not a status')),
  };
}

describe('StatusFollower', () => {
  it('cancels the old stream before listening to the new one and keeps the last status', () => {
    const log: string[] = [];
    const follower = new StatusFollower();
    const first = stream('first', log);
    follower.follow(first);
    first.send({ duration: '00:00:07', byteIn: '1.2 kB' });
    const second = stream('second', log);
    follower.follow(second);
    expect(log).toEqual(['listen first', 'cancel first', 'listen second']);
    expect(follower.last).toEqual({ duration: '00:00:07', byteIn: '1.2 kB' });
    first.send({ duration: 'stale' });
    expect(follower.last.duration).toBe('00:00:07');
  });

  it.each([
    { name: 'an error event', act: (s: ReturnType<typeof stream>) => s.fail() },
    { name: 'an absent status', act: (s: ReturnType<typeof stream>) => s.send(undefined) },
  ])('is left with nothing to show after $name', ({ act }) => {
    const follower = new StatusFollower();
    const s = stream('only', []);
    follower.follow(s);
    s.send({ duration: '00:01:00', byteIn: '5 MB', byteOut: '1 MB' });
    act(s);
    expect(follower.last).toEqual({});
  });

  it('notifies on each status and stops hearing after leave', () => {
    const follower = new StatusFollower();
    const s = stream('only', []);
    let heard = 0;
    follower.subscribe(() => heard++);
    follower.follow(s);
    s.send({ duration: '1' });
    follower.leave();
    s.send({ duration: '2' });
    expect(heard).toBe(1);
    expect(follower.last.duration).toBe('1');
  });
});
