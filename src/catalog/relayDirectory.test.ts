/*
 * Example-based tests that pin down exact results of reading a relay directory: how fields are
 * split and typed, which rows become relays, when conversion stops, and how flags, sorting and the
 * closing line behave. Most inputs are built by the test directory helpers, then parsed and
 * converted into a fresh list. Log lines are checked as part of the behaviour, so the debug spy is
 * renewed around every test and sees only that test's output.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FLAG_BASE } from '../config';
import {
  buildServers,
  endsWithClosingLine,
  flagUrlOf,
  parseDirectory,
  sortByPing,
  yieldsRelay,
  type RelayServer,
} from './relayDirectory';
import { HEADER, MARKER, base64Of, relayRow, smallConfig, testDirectory } from './testDirectory';

let debug: MockInstance<typeof console.debug>;
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  debug.mockRestore();
});

const logged = () => debug.mock.calls.map((call) => String(call[0]));

function relaysOf(text: string): RelayServer[] {
  const into: RelayServer[] = [];
  buildServers(parseDirectory(text), into);
  return into;
}

describe('parseDirectory', () => {
  // Typing happens while splitting: an unquoted field that reads as a number becomes one, while a
  // quoted "7" stays text. Only CR LF ends a row, so a lone CR or LF stays inside its field. A
  // quote has meaning only at the start of a field; in a"b it is an ordinary character.
  it.each([
    [
      'CR LF rows with a quoted comma, a quoted CR LF and a doubled quote',
      'a,"b,c"\r\n"d\r\ne","f""g"',
      [
        ['a', 'b,c'],
        ['d\r\ne', 'f"g'],
      ],
    ],
    ['a bare LF inside a field', 'a\nb,c\r\nd', [['a\nb', 'c'], ['d']]],
    ['LF line ends only: one row', '*vpn_servers\n#HostName,IP\nx,1', [['*vpn_servers\n#HostName', 'IP\nx', 1]]],
    ['a lone CR is ordinary', 'a\rb,c', [['a\rb', 'c']]],
    [
      'whole, decimal, signed and quoted numbers',
      '12,-3,4.5,.5,"7",1.2.3.4,12a,+8',
      [[12, -3, 4.5, 0.5, '7', '1.2.3.4', '12a', 8]],
    ],
    [
      'numbers at their edges: leading zeros, a bare sign or point, a point at the end, more digits than are exact',
      '007,-0,-,.,+.,5.,1-2,123456789012345,12345678901234567,-12345678901234567',
      [[7, -0, '-', '.', '+.', 5, '1-2', 123456789012345, 12345678901234567, -12345678901234567]],
    ],
    ['an empty field and an empty line', 'a,\r\n\r\nb', [['a', ''], [''], ['b']]],
    ['a row end at the very end gives no further row', 'a\r\nb\r\n', [['a'], ['b']]],
    ['the empty document', '', []],
    ['an unclosed quote runs to the end', 'a,"b,c\r\nd', [['a', 'b,c\r\nd']]],
    ['a quote inside an unquoted field is ordinary', 'a"b,c\r\nd', [['a"b', 'c'], ['d']]],
    ['text after a closing quote stays with the field', '"ab"cd,e', [['abcd', 'e']]],
    ['a trailing comma at the end of the text', 'a,', [['a', '']]],
  ])('%s', (_name, text, rows) => {
    const parsed = parseDirectory(text);
    expect([...parsed]).toEqual(rows);
    expect(parsed.length).toBe(rows.length);
    // Exactly one line is expected, from parseDirectory itself; walking the rows and asking for
    // their count must log nothing.
    expect(logged()).toEqual(['tag = in this csv dta is load']);
  });
});

describe('buildServers', () => {
  const good = (ip: string, ping: number | string = 10) => relayRow({ ip, ping });
  const ipsOf = (text: string) => relaysOf(text).map((r) => r.ip);

  it.each<[string, string, string[]]>([
    [
      'a closing line with one field',
      testDirectory([
        { ip: '192.0.2.1', ping: 5 },
        { ip: '192.0.2.2', ping: 6 },
      ]),
      ['192.0.2.1', '192.0.2.2'],
    ],
    [
      'an empty Ping',
      [MARKER, HEADER, good('192.0.2.1'), good('192.0.2.2', ''), good('192.0.2.3')].join('\r\n'),
      ['192.0.2.1'],
    ],
    [
      'a decimal Ping',
      [MARKER, HEADER, good('192.0.2.1'), good('192.0.2.2', '12.5'), good('192.0.2.3')].join('\r\n'),
      ['192.0.2.1'],
    ],
    [
      'a quoted Ping',
      [MARKER, HEADER, good('192.0.2.1'), good('192.0.2.2', '"12"'), good('192.0.2.3')].join('\r\n'),
      ['192.0.2.1'],
    ],
    ...['12.0', '12.', '+12', '.5', '-12.0'].map(
      (ping) =>
        [
          `a Ping of ${ping}, not written as a whole number`,
          [MARKER, HEADER, good('192.0.2.1'), good('192.0.2.2', ping), good('192.0.2.3')].join('\r\n'),
          ['192.0.2.1'],
        ] as [string, string, string[]],
    ),
    [
      'a negative whole Ping and one with leading zeros',
      [MARKER, HEADER, good('192.0.2.1', '-3'), good('192.0.2.2', '007')].join('\r\n'),
      ['192.0.2.1', '192.0.2.2'],
    ],
    ['a Ping that is not a number', [MARKER, HEADER, good('192.0.2.1', '-'), good('192.0.2.3')].join('\r\n'), []],
    [
      'a numeric IP',
      [MARKER, HEADER, good('192.0.2.1'), relayRow({ ip: '19216801', ping: 3 })].join('\r\n'),
      ['192.0.2.1'],
    ],
    [
      'Base64 whose length is not a multiple of four',
      [
        MARKER,
        HEADER,
        good('192.0.2.1'),
        relayRow({ ip: '192.0.2.2', ping: 1, config: base64Of(smallConfig('192.0.2.2')).slice(0, -1) }),
      ].join('\r\n'),
      ['192.0.2.1'],
    ],
    [
      'Base64 with blanks inside',
      [
        MARKER,
        HEADER,
        relayRow({ ip: '192.0.2.2', ping: 1, config: base64Of(smallConfig('192.0.2.2')).replace(/^(.{8})/, '$1    ') }),
        good('192.0.2.3'),
      ].join('\r\n'),
      [],
    ],
    [
      'Base64 with unused bits set',
      [MARKER, HEADER, relayRow({ ip: '192.0.2.2', ping: 1, config: 'QR==' }), good('192.0.2.3')].join('\r\n'),
      [],
    ],
    [
      'Base64 of the URL-safe alphabet',
      [MARKER, HEADER, relayRow({ ip: '192.0.2.2', ping: 1, config: '-_-_' }), good('192.0.2.3')].join('\r\n'),
      [],
    ],
    [
      'bytes that are not UTF-8',
      [MARKER, HEADER, good('192.0.2.1'), relayRow({ ip: '192.0.2.2', ping: 1, config: btoa('client\xff\xfe') })].join(
        '\r\n',
      ),
      ['192.0.2.1'],
    ],
    ['marker and header only', [MARKER, HEADER].join('\r\n'), []],
    ['LF line ends only', testDirectory([{ ip: '192.0.2.1', ping: 5 }]).replace(/\r\n/g, '\n'), []],
  ])('%s', (_name, text, ips) => {
    // The Base64 cases need strict decoding. In "QR==" the R is 17, binary 010001, and its low
    // four bits fall outside the one decoded byte but are not zero. An empty result although a
    // good row follows shows that the row counted as bad, not as refused.
    expect(ipsOf(text)).toEqual(ips);
  });

  it('reads a row of more than 15 fields by position', () => {
    // The two extra fields come after index 14, so every column keeps its position; 15 is a
    // minimum, not an exact count.
    const row = relayRow({ ip: '198.51.100.9', ping: 4 }) + ',extra,"more, fields"';
    const [relay] = relaysOf([MARKER, HEADER, row].join('\r\n'));
    expect(relay).toMatchObject({ ip: '198.51.100.9', ping: 4, country: 'Japan' });
    expect(relay.config).toBe(smallConfig('198.51.100.9'));
  });

  it('makes records with the fields in their order and the decoded configuration', () => {
    const [relay] = relaysOf(testDirectory([{ ip: '203.0.113.4', ping: 17, country: 'Viet Nam', countryShort: 'VN' }]));
    // The key order needs its own check, because toEqual ignores the order of keys.
    expect(Object.keys(relay)).toEqual(['country', 'ping', 'flagUrl', 'ip', 'config']);
    expect(relay).toEqual({
      country: 'Viet Nam',
      ping: 17,
      flagUrl: `${FLAG_BASE}/images/flags/vn.png`,
      ip: '203.0.113.4',
      config: smallConfig('203.0.113.4'),
    });
  });

  it('writes the end line only when every row converted', () => {
    relaysOf([MARKER, HEADER, good('192.0.2.1')].join('\r\n'));
    expect(logged()).toContain('tag = here data is send to server model');
    expect(logged()).toContain('tag = the length of data is 3');
    // Without this, the end line from the first conversion would still be recorded and fail the
    // negative check below.
    debug.mockClear();
    // This document ends in a closing line with fewer than 15 fields. It counts as a row that does
    // not convert, so a complete directory does not get the end line.
    relaysOf(testDirectory([{ ip: '192.0.2.1', ping: 1 }]));
    expect(logged()).not.toContain('tag = here data is send to server model');
  });

  it('appends to the list it is given and does nothing without rows', () => {
    const into: RelayServer[] = [{ country: 'x', ping: 0, flagUrl: '', ip: 'kept', config: '' }];
    buildServers(parseDirectory(testDirectory([{ ip: '192.0.2.1', ping: 1 }])), into);
    expect(into.map((r) => r.ip)).toEqual(['kept', '192.0.2.1']);
    debug.mockClear();
    // With a count of 0, buildServers returns before its first log line.
    buildServers([], into);
    expect(into).toHaveLength(2);
    expect(logged()).toEqual([]);
  });

  it('writes a country given as a number in decimal', () => {
    const [relay] = relaysOf([MARKER, HEADER, relayRow({ ip: '192.0.2.1', ping: 1, country: '42' })].join('\r\n'));
    expect(relay.country).toBe('42');
  });
});

describe('one relay followed by a filler', () => {
  const relay = relayRow({ ip: '192.0.2.1', ping: 1 });
  // The last column is the number of rows the filler adds. A lone quote opens a field that
  // swallows the CR LF and closes at the next quote, so four such lines make 4 / 2 = 2 rows. Four
  // commas make one row of five empty fields. Every filler row is too short to convert, so the
  // first one ends the conversion and the rest are only counted.
  it.each([
    ['rows of a quote', '"\r\n'.repeat(4), 4 / 2],
    ['empty rows', '\r\n'.repeat(4), 4],
    ['commas only', ','.repeat(4), 1],
    ['doubled quotes', '"' + '""'.repeat(4), 1],
    ['decimal-looking fields', '1.5,2.5\r\n'.repeat(4), 4],
    ['quoted fields with a tail', '"a"b,'.repeat(4), 1],
  ])('%s: gives the relay and counts every row', (_name, filler, fillerRows) => {
    const text = [MARKER, HEADER, relay, filler].join('\r\n');
    expect(relaysOf(text).map((r) => r.ip)).toEqual(['192.0.2.1']);
    expect(logged()).toContain(`tag = the length of data is ${3 + fillerRows}`);
    expect(parseDirectory(text).length).toBe([...parseDirectory(text)].length);
  });

  it('reads doubled quotes in a field of a relay row', () => {
    const row = relayRow({ ip: '192.0.2.1', ping: 1, country: 'Viet "Nam"' });
    // Makes sure the helper really wrote doubled quotes; otherwise the check below would not
    // exercise their decoding.
    expect(row).toContain(',"Viet ""Nam""",');
    expect(relaysOf([MARKER, HEADER, row].join('\r\n'))[0].country).toBe('Viet "Nam"');
  });
});

describe('endsWithClosingLine', () => {
  const whole = testDirectory([{ ip: '192.0.2.1', ping: 1 }]);
  // A closing line needs three things: more than two rows, a last row ended by CR LF, and fewer
  // than 15 fields in it. Dropping the final LF breaks the second. Cutting at the last "*" leaves
  // a full relay row at the end and breaks the third. In the quoted-field case the final CR LF
  // belongs to the open field, so it ends no row.
  it.each([
    ['a whole directory', whole, true],
    ['a closing line of several fields', whole.replace('*\r\n', '*,end\r\n'), true],
    ["cut inside the closing line's row end", whole.slice(0, -1), false],
    ['cut right after a relay row', whole.slice(0, whole.lastIndexOf('*')), false],
    ['cut inside a relay row', whole.slice(0, whole.indexOf('host-') + 30), false],
    ['cut inside a quoted field', whole.slice(0, whole.indexOf('host-')) + 'h,"192.0.2.1\r\n', false],
    ['marker and header only', [MARKER, HEADER, ''].join('\r\n'), false],
    [
      'cut right after a relay row behind a bad one',
      [MARKER, HEADER, relayRow({ ip: '192.0.2.1', ping: '' }), relayRow({ ip: '192.0.2.2', ping: 1 }), ''].join(
        '\r\n',
      ),
      false,
    ],
  ])('%s: %s', (_name, text, closed) => {
    expect(endsWithClosingLine(parseDirectory(text))).toBe(closed);
    // As the catalog asks it: of rows a conversion has read, and only counted past a bad row.
    const converted = parseDirectory(text);
    buildServers(converted, []);
    expect(endsWithClosingLine(converted)).toBe(closed);
  });
});

describe('flag address', () => {
  // The code is lowercased, then encoded, so "/", "?" and "#" cannot leave the path segment.
  // encodeURIComponent throws on a lone surrogate; it is replaced by U+FFFD, whose UTF-8 bytes are
  // EF BF BD.
  it.each([
    ['JP', `${FLAG_BASE}/images/flags/jp.png`],
    ['jp', `${FLAG_BASE}/images/flags/jp.png`],
    ['Kr', `${FLAG_BASE}/images/flags/kr.png`],
    ['../../x?y=1#z', `${FLAG_BASE}/images/flags/..%2F..%2Fx%3Fy%3D1%23z.png`],
    ['a b/', `${FLAG_BASE}/images/flags/a%20b%2F.png`],
    ['\ud800', `${FLAG_BASE}/images/flags/%EF%BF%BD.png`],
  ])('%j gives %s', (code, url) => {
    expect(flagUrlOf(code)).toBe(url);
  });

  it('comes from CountryShort in capitals', () => {
    const [relay] = relaysOf(
      testDirectory([{ ip: '192.0.2.1', ping: 1, countryShort: 'US', country: 'United States' }]),
    );
    expect(relay.flagUrl).toBe(`${FLAG_BASE}/images/flags/us.png`);
  });
});

describe('sortByPing', () => {
  it('orders by ascending ping in place', () => {
    const list = [30, 4, 17, 4, 0].map((ping, i) => ({ country: 'c', ping, flagUrl: '', ip: String(i), config: '' }));
    const same = list;
    sortByPing(list);
    // sortByPing returns nothing, so callers depend on their own array being reordered.
    expect(list).toBe(same);
    expect(list.map((r) => r.ping)).toEqual([0, 4, 4, 17, 30]);
    expect(logged()).toEqual(['tag = hello this is sorted data']);
  });
});

describe('yieldsRelay', () => {
  // A bad row ends the search even when a good relay follows, while a refused one is passed over.
  it.each([
    ['a directory', testDirectory([{ ip: '192.0.2.1', ping: 1 }]), true],
    ['a page that is not a directory', '<!doctype html><title>Sign in</title>', false],
    ['marker and header only', [MARKER, HEADER, ''].join('\r\n'), false],
    [
      'a first relay row that is bad',
      [MARKER, HEADER, relayRow({ ip: '192.0.2.1', ping: '' }), relayRow({ ip: '192.0.2.2', ping: 1 })].join('\r\n'),
      false,
    ],
    [
      'a refused relay before a good one',
      [
        MARKER,
        HEADER,
        relayRow({ ip: '192.0.2.1', ping: 1, config: base64Of('up /bin/sh\r\nremote 192.0.2.1') }),
        relayRow({ ip: '192.0.2.2', ping: 1 }),
      ].join('\r\n'),
      true,
    ],
    [
      'only refused relays',
      [MARKER, HEADER, relayRow({ ip: '192.0.2.1', ping: 1, config: base64Of('plugin x.so') })].join('\r\n'),
      false,
    ],
  ])('%s: %s', (_name, text, answer) => {
    expect(yieldsRelay(text)).toBe(answer);
    // Ties the early-stopping answer to a full conversion, so a change to the row rules in only
    // one of them shows up here.
    expect(yieldsRelay(text)).toBe(relaysOf(text).length > 0);
  });
});
