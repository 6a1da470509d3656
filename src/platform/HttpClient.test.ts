import { describe, expect, it } from 'vitest';
import { decodeBody } from './HttpClient';

describe('decodeBody', () => {
  const bytes = new Uint8Array([0x41, 0x80, 0x9f, 0xe9]);
  it.each([
    ['no charset: ISO-8859-1, every byte its own character', 'text/plain', 'A\u0080\u009fé'],
    ['no Content-Type at all', undefined, 'A\u0080\u009fé'],
    ['an unknown charset', 'text/plain; charset=x-unknown', 'A\u0080\u009fé'],
    ['a declared charset', 'text/plain; charset=utf-8', 'A\ufffd\ufffd\ufffd'],
  ])('%s', (_name, contentType, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  it('decodes a long body without a charset byte for byte', () => {
    const long = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeBody(long, 'text/csv');
    expect(text).toHaveLength(long.length);
    expect([...text].every((char, i) => char.charCodeAt(0) === long[i])).toBe(true);
  });
});
