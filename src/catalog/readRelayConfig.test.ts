import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64Text } from './decodeBase64Text';
import { RelayConfigReader } from './readRelayConfig';
import { base64Of, smallConfig } from './testDirectory';
import { patternAllows } from './testConfigPattern';

/** What reading a field must give: the plain decoding (a fresh buffer of its own) and the pattern's answer on it. */
function expectPlainReading(reader: RelayConfigReader, field: string): void {
  const config = decodeBase64Text(field);
  const read = reader.read(field);
  expect(read?.config).toBe(config);
  if (config !== undefined) expect(read?.allowed).toBe(patternAllows(config));
}

const comment = (i: number) => `# a preface line, number ${i}, long enough to be worth keeping`;
/** Comment lines and a blank line, of a length that is a multiple of three, so that all of it is a known opening. */
function preface(lines: number): string {
  const text = Array.from({ length: lines }, (_, i) => comment(i)).join('\r\n') + '\r\n\r\n';
  return '#'.repeat((3 - (text.length % 3)) % 3) + text;
}
/**
 * Sections of comment lines, each a multiple of three bytes long, so that openings of more or fewer of them
 * share the first ones whole, as versions of one template do; `parted` words its third section otherwise.
 */
function sections(count: number, parted = false): string {
  return Array.from({ length: count }, (_, i) => {
    const text = `# section ${i}${parted && i === 2 ? ', worded otherwise' : ''}\r\n${comment(i)}\r\n${comment(i + 1)}\r\n`;
    return text + '#'.repeat((3 - ((text.length + 2) % 3)) % 3) + '\r\n';
  }).join('');
}
const keys =
  '<ca>\r\n-----BEGIN CERTIFICATE-----\r\nMIIBtestMIIBtestMIIBtestMIIBtestMIIBtest\r\n-----END CERTIFICATE-----\r\n</ca>\r\n';
const ending = `\r\n# The data channel.\r\ncipher AES-128-CBC\r\nauth SHA1\r\nnobind\r\npersist-key\r\n${keys}`;
/** Endings: a plain one, one with a second remote, one with text that is not ASCII, a longest one of blocks only. */
/** Directives before the blocks, long enough to be worth knowing: without client, with it, with a remote. */
const staying = '\r\n# Staying connected.\r\nresolv-retry infinite\r\npersist-tun\r\nverb 3\r\nmute 20';
const endings = [
  ending,
  ending.replace('nobind', '  remote 192.0.2.5 443'),
  ending.replace('# The data', '# Café: the data'),
  `\r\n${keys}${keys}${keys}`,
  staying + ending,
  staying.replace('verb 3', 'client') + ending,
  staying.replace('verb 3', 'remote 192.0.2.6 443') + ending,
];
/**
 * Configurations that share openings and endings, with remotes of different lengths in between; `client`
 * before the remote, in the ending, or nowhere.
 */
const bases = [3, 4, 5]
  .flatMap((lines) =>
    endings.flatMap((end) =>
      ['192.0.2.1', '192.0.2.10', '192.0.2.100'].flatMap((ip) => [
        `${preface(lines)}client\r\ndev tun\r\nremote ${ip} 443${end}`,
        `${preface(lines)}dev tun\r\nremote ${ip} 443${end}client\r\n`,
        `${preface(lines)}dev tun\r\nremote ${ip} 443${end}`,
      ]),
    ),
  )
  .concat(
    // Openings of more or fewer sections of one template, one of them parting from the others in its third.
    [4, 2, 5, 3].flatMap((count) => [
      `${sections(count)}# relay 192.0.2.${count}\r\nclient\r\nremote 192.0.2.${count} 443${ending}`,
      `${sections(count, true)}client\r\nremote 192.0.2.${count} 443${ending}`,
    ]),
    // Openings that share a preface and go on with comment lines of their own, of several lengths.
    ['192.0.2.1', '192.0.2.10', '192.0.2.100'].flatMap((ip) => [
      `${preface(5)}# relay ${ip}, a line of its own\r\nclient\r\nremote ${ip} 443${ending}`,
      `${preface(5)}# relay ${ip}\r\n#\r\n# written for it\r\nclient\r\nremote ${ip} 443${ending}`,
    ]),
  );

const piece = fc.constantFrom(
  '\r',
  '\n',
  '\r\n',
  '\0',
  '\t',
  '\u000b',
  '\u007f',
  '<',
  '</ca>',
  '<key>\r\n',
  '\uFEFF',
  'é',
  '日本',
  '#',
  ';',
  ' ',
  'remote 192.0.2.7\r\n',
  'up /bin/sh\r\n',
  'cipher none\r\n',
  'dev tap\r\n',
  'x',
  '',
);
/** A configuration: a base, cut or not, with pieces put in anywhere. */
const config = fc
  .record({
    base: fc.constantFrom(...bases),
    cut: fc.option(fc.nat()),
    inserts: fc.array(fc.tuple(fc.nat(), piece), { maxLength: 3 }),
  })
  .map(({ base, cut, inserts }) => {
    let text = cut === null ? base : base.slice(0, cut % (base.length + 1));
    for (const [at, inserted] of inserts) {
      const i = at % (text.length + 1);
      text = text.slice(0, i) + inserted + text.slice(i);
    }
    return text;
  });
/** A field: the Base64 of a configuration, now and then damaged in its Base64, often between two groups of four. */
const field = fc
  .record({
    config,
    damage: fc.option(
      fc.record({
        at: fc.nat(),
        grouped: fc.boolean(),
        inserted: fc.constantFrom('=', '==', ' ', '-', 'A', 'AA==', 'AAA=', '77u/', ''),
        replace: fc.boolean(),
      }),
    ),
  })
  .map(({ config, damage }) => {
    const encoded = base64Of(config);
    if (damage === null) return encoded;
    const { at, grouped, inserted, replace } = damage;
    const i = grouped ? 4 * (at % (encoded.length / 4 + 1)) : at % (encoded.length + 1);
    return encoded.slice(0, i) + inserted + encoded.slice(i + (replace ? inserted.length : 0));
  });

describe('RelayConfigReader', () => {
  it('reads every field as its plain decoding and the allow-list would, whatever one reader read before', () => {
    fc.assert(
      fc.property(fc.array(field, { minLength: 1, maxLength: 8 }), (fields) => {
        const reader = new RelayConfigReader();
        for (const f of [...bases.map(base64Of), ...fields]) expectPlainReading(reader, f);
      }),
      { numRuns: 400 },
    );
  });

  it('reads a short field after a long one from the same buffer', () => {
    const reader = new RelayConfigReader();
    const long = base64Of(bases[0] + '#'.repeat(100_000));
    for (const f of [long, base64Of(smallConfig('192.0.2.1')), long, base64Of('client\r\nremote 192.0.2.1\r\nup x')])
      expectPlainReading(reader, f);
  });

  // Each after the configurations named, read by the same reader: shapes that once took different roads.
  it.each<[string, string, readonly string[]]>([
    ['the small configuration', base64Of(smallConfig('192.0.2.1')), bases],
    ['a byte-order mark before a known opening', base64Of('\uFEFF' + bases[0]), [bases[0]]],
    ['a known opening and ending with nothing between', base64Of(preface(3) + ending.slice(2)), [bases[0]]],
    ['a known opening, then the ending with padding', base64Of(bases[3]).replace(/=*$/, '') + '=', [bases[0]]],
    ['the empty field', '', bases],
    ['a known ending whose remote is the only one', base64Of(preface(3) + 'client\r\ndev tun\r\n' + endings[1]), bases],
    [
      'a known ending after a middle that ends in padding',
      base64Of(preface(3) + 'client\r\nremote 192.0.2.1\r\n') + base64Of(ending.slice(2)),
      bases,
    ],
    [
      'a mark after a known opening',
      base64Of(preface(3)) + base64Of('\uFEFFclient\r\nremote 192.0.2.1\r\n'),
      [bases[0]],
    ],
    [
      'a known opening, then a lone CR',
      base64Of(preface(3)) + base64Of('\rup /bin/sh\r\nclient\r\nremote 192.0.2.1\r\n'),
      [bases[0]],
    ],
    [
      'a known opening, then text that is not UTF-8',
      base64Of(preface(3)) + btoa('# \xff\r\nclient\r\nremote 192.0.2.1\r\n'),
      [bases[0]],
    ],
    [
      'the known opening shared by openings of their own',
      base64Of(`${preface(5)}# relay 192.0.2.9\r\nclient\r\nremote 192.0.2.9 443`),
      bases.slice(-6),
    ],
    ['a known ending holding the only remote, after no opening', base64Of('client\r\ndev tun\r\n' + endings[1]), bases],
    ...['192.0.2.3', '192.0.2.33', '192.0.2.133'].map(
      (ip) =>
        [`blocks only after remote ${ip}`, base64Of(`${preface(4)}client\r\nremote ${ip}${endings[3]}`), bases] as [
          string,
          string,
          readonly string[],
        ],
    ),
    [
      'the shorter ending after a remote that a longer one holds',
      base64Of(preface(3) + 'dev tun\r\n' + ending.slice(2)),
      [preface(3) + 'client\r\ndev tun\r\nremote 192.0.2.1 443\r\n  remote 192.0.2.55 443' + ending],
    ],
    [
      'an ending in ISO-8859-1 rather than UTF-8',
      btoa(preface(3) + 'client\r\nremote 192.0.2.1 443' + endings[2]),
      [`${preface(4)}client\r\ndev tun\r\nremote 192.0.2.1 443${endings[2]}`],
    ],
    [
      'an opening in ISO-8859-1 rather than UTF-8',
      btoa('# Café\r\n' + preface(3) + 'client\r\nremote 192.0.2.1 443'),
      ['# Café\r\n' + bases[0]],
    ],
    [
      'a known ending that holds the only client',
      base64Of(`${preface(3)}dev tun\r\nremote 192.0.2.7 443${ending}client\r\n`),
      bases,
    ],
    [
      'a known ending without client after a middle without one',
      base64Of(`${preface(3)}dev tun\r\nremote 192.0.2.7 443${ending}`),
      bases,
    ],
    ['a configuration that opens with an empty LF line', base64Of('\nclient\nremote 192.0.2.1 443\n'), []],
    [
      'a known opening of sections after longer and shorter ones, and one that parts from them',
      base64Of(`${sections(3)}client\r\nremote 192.0.2.1 443${ending}`),
      [5, 2, 4, 6].map((count) => `${sections(count, count === 4)}client\r\nremote 192.0.2.1 443${ending}`),
    ],
    [
      'a known opening cut short where one parts from it just before its end',
      base64Of(`${sections(4)}# The relays.\r\nclient\r\nremote 192.0.2.2 443${ending}`),
      [`${sections(4)}# The relays.\r\nclient\r\nremote 192.0.2.1 443`, `${sections(5)}client\r\nremote 192.0.2.1 443`],
    ],
    ...(
      [
        ['client', (n: number) => `dev tun\r\nremote 192.0.2.${n} 443${staying.replace('verb 3', 'client')}`],
        ['remote', (n: number) => `client\r\n# relay ${n}${staying.replace('verb 3', 'remote 192.0.2.6 443')}`],
      ] as const
    ).map(
      ([only, directives]) =>
        [
          `the lines before the blocks fields ended with, holding the only ${only}`,
          base64Of(`${preface(3)}${directives(3)}${ending}`),
          [1, 2, 4, 5, 6].map((n) => `${preface(3)}${directives(n)}${ending}`),
        ] as [string, string, readonly string[]],
    ),
    [
      'the lines before the blocks holding every directive after comment lines only, fields parting after the blocks',
      base64Of(`${preface(3)}${staying.replace('verb 3', 'client\r\nremote x')}${ending}# relay 3\r\n`),
      [1, 2, 4, 5, 6].map(
        (n) => `${preface(3)}${staying.replace('verb 3', 'client\r\nremote x')}${ending}# relay ${n}\r\n`,
      ),
    ],
    [
      'a known opening after more openings that go on past the one before than the reader keeps cuts for',
      base64Of(`${sections(20)}client\r\nremote 192.0.2.1 443`),
      Array.from({ length: 40 }, (_, i) => `${sections(i + 1)}client\r\nremote 192.0.2.1 443`),
    ],
  ])('%s', (_name, f, primers) => {
    const reader = new RelayConfigReader();
    for (const base of primers) expectPlainReading(reader, base64Of(base));
    expectPlainReading(reader, f);
  });

  it('reads fields that go on from anywhere in a known opening as the plain reading does', () => {
    // An indented comment, a blank line of blanks, lines ending in CR LF and in LF alone: the places
    // where the rest of a line may or may not be read apart.
    const lines = '   # an indented comment, line one\r\n  \t \r\n; a comment of the other kind\n#\r\n# last line\r\n';
    const base = `${preface(3)}${lines}${preface(3)}client\r\nremote 192.0.2.1 443${ending}`;
    const from = preface(3).length;
    const pieces = ['\r', '\rx', '\n', '\0', '\t', 'x', '#', '\r\ndev tap\r\n', 'up /bin/sh\r\n', '\r\nclient\r\n'];
    for (let at = from; at <= from + lines.length; at++) {
      // A field that parts from the base here teaches the reader a cut at or before this place.
      const reader = new RelayConfigReader();
      for (const taught of [base, `${base.slice(0, at)}# parted\r\n${base.slice(at)}`]) reader.read(base64Of(taught));
      for (const inserted of pieces)
        expectPlainReading(reader, base64Of(base.slice(0, at) + inserted + base.slice(at)));
    }
  });
});
