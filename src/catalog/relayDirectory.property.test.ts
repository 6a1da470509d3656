/*
 * Property tests that feed random, cut and corrupted directories to the relay reader and compare
 * two routes to the same answer. Converted relays are set against the quick relay check, on-demand
 * rows against rows collected first, parsed fields against plain string splits, and a reading of
 * the first few fields against a full one. Debug output is muted throughout, because each parse
 * writes a log line.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import {
  buildServers,
  parseDirectory,
  yieldsRelay,
  type DirectoryField,
  type DirectoryRow,
  type RelayServer,
} from './relayDirectory';
import { sampleDirectory } from './sampleDirectory';
import { testDirectory } from './testDirectory';

beforeAll(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterAll(() => {
  vi.restoreAllMocks();
});

const base = testDirectory([
  { ip: '192.0.2.1', ping: 3 },
  { ip: '192.0.2.2', ping: 1, country: 'Korea Republic of', countryShort: 'KR' },
  { ip: '192.0.2.3', ping: 2, country: 'Mexico, "North"', countryShort: 'MX' },
]);

/** Never throws, and the quick relay test agrees with a full conversion. */
function readsCleanly(text: string): void {
  // Both sides stop at the first bad row and pass over refused relays, so a relay converted before
  // a bad row must count for both.
  const relays: RelayServer[] = [];
  buildServers(parseDirectory(text), relays);
  expect(yieldsRelay(text)).toBe(relays.length > 0);
}

/**
 * These repeat constants that relayDirectory does not export and must change with them: index 3
 * becomes the mask 1 << 3 = 8, and 15 covers the last column a conversion uses, index 14.
 */
const PING = 3;
const FIELD_COUNT = 15;

const nasty = fc.constantFrom(
  ',',
  '"',
  '""',
  '\r',
  '\n',
  '\r\n',
  '\0',
  '\uFEFF',
  '\ud800',
  '=',
  '12',
  '-',
  '.',
  '+',
  'A',
  ' ',
);

it('reads random documents', () => {
  fc.assert(fc.property(fc.string({ unit: nasty, maxLength: 400 }), readsCleanly), { numRuns: 500 });
  fc.assert(fc.property(fc.string({ unit: 'binary', maxLength: 400 }), readsCleanly), { numRuns: 200 });
});

it('reads directories cut anywhere and with stray characters put in', () => {
  const mutation = fc.record({
    source: fc.constantFrom(base, sampleDirectory),
    cut: fc.nat(),
    inserts: fc.array(fc.tuple(fc.nat(), nasty), { maxLength: 6 }),
  });
  fc.assert(
    fc.property(mutation, ({ source, cut, inserts }) => {
      // The extra 1 lets the cut keep anything from nothing to the whole text: with 10 characters,
      // a cut of 25 keeps 25 % 11 = 3.
      let text = source.slice(0, cut % (source.length + 1));
      for (const [at, piece] of inserts) {
        // The position is taken in the text as it has grown so far, so a later piece can split an
        // earlier one, such as a CR LF. An empty text gives 0.
        const i = at % (text.length + 1);
        text = text.slice(0, i) + piece + text.slice(i);
      }
      readsCleanly(text);
    }),
    { numRuns: 300 },
  );
});

it('converts a document as it converts its rows read with every field', () => {
  const mutation = fc.record({ cut: fc.nat(), inserts: fc.array(fc.tuple(fc.nat(), nasty), { maxLength: 6 }) });
  fc.assert(
    fc.property(mutation, ({ cut, inserts }) => {
      let text = base.slice(0, cut % (base.length + 1));
      for (const [at, piece] of inserts) {
        const i = at % (text.length + 1);
        text = text.slice(0, i) + piece + text.slice(i);
      }
      const read: RelayServer[] = [];
      buildServers(parseDirectory(text), read);
      // Every field a conversion can use, the Ping typed as the conversion reads it:
      // "3." is no whole number.
      const rows: DirectoryRow[] = [];
      // push returns the new length, which is above 0, so this reading goes on past bad rows;
      // stopping at them is left to buildServers.
      parseDirectory(text).read(FIELD_COUNT, (row) => rows.push(row) > 0, 1 << PING);
      const fromRows: RelayServer[] = [];
      buildServers(rows, fromRows);
      expect(read).toEqual(fromRows);
    }),
    { numRuns: 300 },
  );
});

it('reads documents without quotes as plain splits', () => {
  const plain = fc.string({ unit: fc.constantFrom(',', '\r\n', '\n', '\r', 'a', '7', ''), maxLength: 200 });
  fc.assert(
    fc.property(plain, (text) => {
      const rows = [...parseDirectory(text)].map((row) => row.map(String));
      // Two cases differ from a bare split: an empty text has no rows, and one CR LF at the very
      // end opens no further row. "a\r\n" gives one row, while "a\r\n\r\n" gives "a" and an empty
      // one.
      const expected =
        text === ''
          ? []
          : text
              .replace(/\r\n$/, '')
              .split('\r\n')
              .map((line) => line.split(','));
      expect(rows).toEqual(expected);
    }),
    { numRuns: 300 },
  );
});

it('gives a reader of some of the first fields what a reader of all of them gets, for rows of any shape', () => {
  fc.assert(
    fc.property(
      fc.string({ unit: nasty, maxLength: 300 }),
      fc.integer({ min: 1, max: 4 }),
      fc.nat(15),
      (text, keep, skip) => {
        // A row of fewer fields than wanted is of no use, and its doubled quotes are left as they are.
        // Skipped fields read as missing.
        const kept = (row: DirectoryRow, skipped: number) =>
          Array.from({ length: keep }, (_, i) => ((skipped >> i) & 1 ? undefined : row[i]));
        // The skip mask is applied here to the full row, while the reader under test must apply it
        // itself. With keep 3 and skip 5 (binary 101), the row a,b,c,d must arrive as missing,
        // "b", missing, with a field count of 4: fields beyond the wanted ones are still counted.
        const whole = (row: DirectoryRow) => (row.length >= keep ? kept(row, skip) : 'too short');
        const all = [...parseDirectory(text)];
        const first: { row: (DirectoryField | undefined)[] | string; fields: number }[] = [];
        parseDirectory(text).read(
          keep,
          (row, fields) => first.push({ row: fields >= keep ? kept(row, 0) : 'too short', fields }) > 0,
          0,
          skip,
        );
        expect(first).toEqual(all.map((row) => ({ row: whole(row), fields: row.length })));
      },
    ),
    { numRuns: 500 },
  );
});

// What these check is that nothing throws; the time they take belongs to the benchmark, so a busy
// machine gets all the time it needs.
it.each([
  ['an unclosed quote', '"' + 'a,\r\n'.repeat(2_500_000)],
  ['quotes inside fields and no comma', 'x"yyyyyyyyyyyyyyyy\r\n'.repeat(500_000)],
  ['the sample repeated with stray quotes', (sampleDirectory + '"').repeat(Math.ceil(10e6 / sampleDirectory.length))],
  ['a byte-order mark and NULs', '\uFEFF' + '\0,'.repeat(5_000_000)],
])(
  'reads a 10 MB document: %s',
  (_name, text) => {
    expect(text.length).toBeGreaterThanOrEqual(10e6);
    readsCleanly(text);
  },
  120_000,
);
