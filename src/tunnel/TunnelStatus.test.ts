import { describe, expect, it } from 'vitest';
import { TunnelStatus } from './TunnelStatus';

const full = { duration: '00:01:07', last_packet_receive: '00:01:06', byte_in: '1.2 MB', byte_out: '310.4 kB' };

describe('TunnelStatus.fromEvent', () => {
  it.each([
    [
      'only "duration"',
      JSON.stringify({ duration: '00:00:05' }),
      { duration: '00:00:05', last_packet_receive: null, byte_in: null, byte_out: null },
    ],
    ['all four keys', JSON.stringify(full), full],
    [
      'null values',
      JSON.stringify({ ...full, byte_in: null, last_packet_receive: null }),
      { ...full, byte_in: null, last_packet_receive: null },
    ],
    ['an empty object', '{}', { duration: null, last_packet_receive: null, byte_in: null, byte_out: null }],
    [
      'unknown keys beside known ones',
      JSON.stringify({ byte_out: '1 B', state: 7 }),
      { duration: null, last_packet_receive: null, byte_in: null, byte_out: '1 B' },
    ],
  ])('decodes %s', (_, event, map) => {
    expect(TunnelStatus.fromEvent(event).toMap()).toEqual(map);
  });

  it.each([
    ['"byte_in" as a number', JSON.stringify({ ...full, byte_in: 1234 }), /"byte_in" is a number/],
    ['"duration" as an object', JSON.stringify({ duration: { s: 1 } }), /"duration" is an object/],
    ['text that is not JSON', 'duration: 00:01', /not JSON/],
    ['JSON that is a list', '["00:01"]', /a list, not a JSON object/],
    ['JSON that is a text', '"00:01"', /a string, not a JSON object/],
    ['JSON null', 'null', /null, not a JSON object/],
    ['an event that is not text', { duration: '00:01' }, /Status event is an object, not a text/],
    ['a missing event', undefined, /Status event is nothing/],
  ])('fails on %s', (_, event, message) => {
    expect(() => TunnelStatus.fromEvent(event)).toThrow(message);
  });
});

describe('TunnelStatus', () => {
  it('writes its map form in the engine’s key order', () => {
    const status = TunnelStatus.fromEvent(
      JSON.stringify({ byte_out: 'o', byte_in: 'i', last_packet_receive: 'l', duration: 'd' }),
    );
    expect(Object.keys(status.toMap())).toEqual(['duration', 'last_packet_receive', 'byte_in', 'byte_out']);
    expect(String(status)).toBe('{"duration":"d","last_packet_receive":"l","byte_in":"i","byte_out":"o"}');
    expect(TunnelStatus.fromJson(JSON.parse(String(status)))).toEqual(status);
  });

  it('starts empty', () => {
    expect(TunnelStatus.empty.toMap()).toEqual({
      duration: null,
      last_packet_receive: null,
      byte_in: null,
      byte_out: null,
    });
  });
});
