/*
 * Holds three ways of asking whether a configuration is allowed (as text, as bytes, and as bytes
 * at an offset) to the one answer of patternAllows. A fixed table pins the expected answer for
 * edge cases, then sends each text through the comparison, alone and inside a small client
 * configuration. After it, fast-check properties build texts from pieces of lines, 3000 runs each,
 * and ask that reader and pattern agree, with no expected answer of their own. A failed expect
 * throws, which is how a property learns of a counterexample.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isAllowedConfig, isAllowedConfigBytes } from './relayConfigPolicy';
import { smallConfig } from './testDirectory';
import { patternAllows } from './testConfigPattern';

const utf8 = new TextEncoder();

/**
 * The reader and the pattern agree on a text: read as text, as its bytes
 * alone, and as bytes that do not start their buffer.
 */
function expectSameAnswers(text: string): void {
  const allowed = patternAllows(text);
  // For an ASCII text the reader gets the string as well as the bytes, and looks for a block's
  // closing "<" in the string.
  expect(isAllowedConfig(text)).toBe(allowed);
  const bytes = utf8.encode(text);
  // With no text given, the search for "<" runs over the bytes, so a difference between the two
  // searches fails here.
  expect(isAllowedConfigBytes(bytes)).toBe(allowed);
  // One byte longer than the content, with byte 0 left at zero. A reader that counted from the
  // start of the buffer rather than of the view would meet that NUL, a control character, and
  // refuse a configuration that is allowed.
  const offset = new Uint8Array(bytes.length + 1);
  offset.set(bytes, 1);
  // The text may go along only when it has one character for each byte, since the reader uses an
  // index found in the text as an index into the bytes. "# é" has 3 characters but 4 bytes, so a
  // "<" after it would be found one place too early; such a text is left out.
  expect(isAllowedConfigBytes(offset.subarray(1), bytes.length === text.length ? text : undefined)).toBe(allowed);
}

/**
 * Replaces the first "nobind" line end it finds; without one the configuration would come back
 * unchanged and the case would test nothing. The line is used as a replacement string, in which
 * "$" is special, so the lines given here must hold none.
 */
const withLine = (line: string) => smallConfig('192.0.2.10').replace('nobind\r\n', `nobind\r\n${line}\r\n`);

describe('the reader answers as the pattern does', () => {
  it.each([
    ['a CR that ends the text', 'client\r\nremote 192.0.2.1\r', true],
    ['a CR and a LF after a CR', 'client\r\nremote 192.0.2.1\r\r\n', false],
    ['two CRs that end the text', 'client\r\nremote 192.0.2.1\r\r', false],
    ['a last line without its line end', 'client\r\nremote 192.0.2.1\r\n# end', true],
    ['an opening tag that ends the text', 'client\r\nremote 192.0.2.1\r\n<ca>', false],
    ['a block that ends the text after its closing tag', 'client\r\nremote 192.0.2.1\r\n<ca>\r\nk\r\n</ca>', true],
    ['a block with blanks around its tags', 'client\r\nremote 192.0.2.1\r\n  <ca> \t\r\nk\r\n \t</ca>\t ', true],
    ['a block that closes in another case', 'client\r\nremote 192.0.2.1\r\n<Ca>\r\nk\r\n</cA>\r\n', true],
    ['a block closed by another tag', 'client\r\nremote 192.0.2.1\r\n<ca>\r\nk\r\n</key>\r\n', false],
    ['a block closed on its content line', 'client\r\nremote 192.0.2.1\r\n<ca>\r\nk</ca>\r\n', false],
    ['a block with no content', 'client\r\nremote 192.0.2.1\r\n<key>\n</key>\n', true],
    [
      'a block whose content holds control characters',
      'client\r\nremote 192.0.2.1\r\n<key>\n\0\u001b\rk\n</key>\n',
      true,
    ],
    ['a block whose opening tag has text after it', 'client\r\nremote 192.0.2.1\r\n<ca> x\r\nk\r\n</ca>\r\n', false],
    [
      'a tag longer than any block',
      'client\r\nremote 192.0.2.1\r\n<tls-crypt-v22>\r\nk\r\n</tls-crypt-v22>\r\n',
      false,
    ],
    [
      'a directive word with a letter that lowers to ASCII',
      'client\r\nremote 192.0.2.1\r\n\u212aeepalive 10 60',
      false,
    ],
    ['a dotted capital I in a directive', 'client\r\nremote 192.0.2.1\r\nPİNG 10', false],
    ['a word longer than any directive', 'client\r\nremote 192.0.2.1\r\nserver-poll-timeout-and-more 4', false],
    ['-- alone', 'client\r\nremote 192.0.2.1\r\n--', false],
    ['-- before a blank', 'client\r\nremote 192.0.2.1\r\n-- nobind', false],
    ['---- before a directive', 'client\r\nremote 192.0.2.1\r\n----nobind', false],
    ['-- before a comment', 'client\r\nremote 192.0.2.1\r\n--# note', false],
    ['a remote in capitals after --', '--REMOTE 192.0.2.1\r\n--client', true],
    ['a remote without arguments', 'client\nremote', true],
    ['remote-random as the only remote', 'remote-random', false],
    ['a tab inside arguments', 'client\r\nremote 192.0.2.1\t443\tudp', true],
    ['dev tun with digits and blanks', 'client\r\nremote 192.0.2.1\r\ndev\t TUN12 \t', true],
    ['dev tun with a letter after it', 'client\r\nremote 192.0.2.1\r\ndev tunx', false],
    ['dev with no device', 'client\r\nremote 192.0.2.1\r\ndev', false],
    ['a cipher named with every name character', 'client\r\nremote 192.0.2.1\r\ncipher Aa0_.-', true],
    ['a cipher none with a tail', 'client\r\nremote 192.0.2.1\r\ncipher none.x', true],
    ['a cipher followed by a second word', 'client\r\nremote 192.0.2.1\r\ncipher AES-128-CBC x', false],
    ['a cipher with no name', 'client\r\nremote 192.0.2.1\r\ncipher  ', false],
    ['a cipher list ending in a colon', 'client\r\nremote 192.0.2.1\r\ndata-ciphers AES-256-GCM:', false],
    [
      'a cipher list with none among them in capitals',
      'client\r\nremote 192.0.2.1\r\ndata-ciphers AES-256-GCM:NoNe:AES-128-GCM',
      false,
    ],
    ['TLS suites with NULs and DELs in them', 'client\r\nremote 192.0.2.1\r\ntls-cipher A\0B\u007f:C', false],
    ['a control character in a comment', 'client\r\nremote 192.0.2.1\r\n# x\u0001 up', false],
    ['a lone CR in a comment', 'client\r\nremote 192.0.2.1\r\n# x\rup /bin/sh', false],
    ['a DEL in a comment', 'client\r\nremote 192.0.2.1\r\n# \u007f', false],
    ['text that is not ASCII before a block', '# é\r\nclient\r\nremote 192.0.2.1\r\n<ca>\r\nk\r\n</ca>', true],
    ['a block with text that is not ASCII', 'client\r\nremote 192.0.2.1\r\n<ca>\r\né日本\r\n</ca>', true],
    ['TLS suites with a no-break space', 'client\r\nremote 192.0.2.1\r\ntls-cipher A\u00a0B', false],
    ['TLS suites with a form feed', 'client\r\nremote 192.0.2.1\r\ntls-cipher A\fB', false],
    ['TLS suites split by commas', 'client\r\nremote 192.0.2.1\r\ntls-cipher A,B:C', true],
    ['a TLS suite that leaves out anonymous ones', 'client\r\nremote 192.0.2.1\r\ntls-cipher -aNULL:!ADH', true],
    [
      'a TLS suite asking for anonymous ones in mixed case',
      'client\r\nremote 192.0.2.1\r\ntls-cipher ECDH-AnOn-x',
      false,
    ],
    ['a byte-order mark before a comment', '\uFEFF# note\r\nclient\r\nremote 192.0.2.1', true],
    ['two byte-order marks', '\uFEFF\uFEFFremote 192.0.2.1', false],
    ['a comment with no line end', '# only a comment', false],
    ['blank lines only', '\r\n \t\r\n\n', false],
    ['an empty LF line first', '\nclient\nremote 192.0.2.1\n', true],
    ['client after the remote', 'remote 192.0.2.1\r\nclient', true],
    ['tls-client and pull on either side of the remote', 'pull\r\nremote 192.0.2.1\r\ntls-client', true],
    ['a remote with a protocol and more words', 'client\r\nremote 192.0.2.1 443 tcp extra\twords', true],
    ['a remote with a protocol that runs into text', 'client\r\nremote 192.0.2.1 443 tcpx', false],
    ['a remote with blanks after its protocol', 'client\r\nremote 192.0.2.1 443 tcp \t', true],
  ])('%s', (_name, text, allowed) => {
    // The answer is pinned apart from the pattern, because a mistake that reader and pattern
    // shared would pass the comparison below.
    expect(isAllowedConfig(text)).toBe(allowed);
    expectSameAnswers(text);
    // No answer is pinned here, since the surroundings can change it: "remote-random" alone lacks
    // a remote and client mode, but the small configuration supplies both. A byte-order mark goes
    // the other way, as it is passed over at the very start and nowhere else.
    expectSameAnswers(withLine(text));
  });
});

/** Pieces of lines, many of them where the rule draws its lines. */
const piece = fc.constantFrom(
  'client',
  'CLIENT',
  'remote',
  'Remote',
  '--remote',
  'remote-random',
  'ping',
  'ping-restart',
  'ping-',
  'nobind',
  'dev',
  'tun',
  'tun0',
  'tap',
  'cipher',
  'auth',
  'auth-nocache',
  'none',
  'NONE',
  'data-ciphers',
  'data-ciphers-fallback',
  'tls-cipher',
  'aNULL',
  '!aNULL',
  '-ADH',
  'AES-128',
  'up',
  '--',
  '-',
  '<ca>',
  '</ca>',
  '<KEY>',
  '</key>',
  '<tls-crypt-v2>',
  '</tls-crypt-v2>',
  '<connection>',
  '<',
  '>',
  '/',
  '#',
  ';',
  ' ',
  '\t',
  '\r',
  '\n',
  '\r\n',
  ':',
  ',',
  '"',
  '\0',
  '\u000b',
  '\u000c',
  '\u001b',
  '\u007f',
  '\u00a0',
  '\u212a',
  '\u0130',
  '\uFEFF',
  'é',
  'x',
  '1',
  '_',
  '.',
  '@',
  '[',
  '`',
  '{',
  '9:',
  'proto',
  'udp',
  'tcp-server',
  'tcp6-client',
  'udp-server',
  'tls-client',
  'pull',
  '--client',
  "'",
  '\\',
  '192.0.2.1',
);
/** A line: blanks, a word and arguments made of pieces, and a line end of some kind. */
const line = fc
  .tuple(
    fc.constantFrom('', ' ', '\t ', '--'),
    fc.array(fc.tuple(piece, fc.constantFrom(' ', '', '\t', ':')), { maxLength: 5 }),
    fc.constantFrom('\r\n', '\n', '\r', '', '\r\r\n', ' \r\n'),
  )
  .map(([lead, words, end]) => lead + words.map(([word, after]) => word + after).join('') + end);

describe('the reader and the pattern on generated configurations', () => {
  // Each generated line carries its own end, so joining needs no separator, and an empty end lets
  // two lines run together. A lead of "--", the words "dev" and "tun0" with a space between, and
  // "\r\n" give "--dev tun0\r\n"; a ":" after a word builds cipher lists.
  it('agree on lines built from the words the rule names', () => {
    fc.assert(
      fc.property(fc.array(line, { maxLength: 12 }), (lines) => expectSameAnswers(lines.join(''))),
      { numRuns: 3000 },
    );
  });

  // Without the shape of a line, tags, blanks and line ends fall in any order, which reaches
  // half-open blocks and directives cut by control characters.
  it('agree on text made of pieces anywhere', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => expectSameAnswers(pieces.join(''))),
      { numRuns: 3000 },
    );
  });

  it('agree on a client configuration with pieces put in anywhere', () => {
    // This base is itself allowed, so a single insert can decide the answer: a NUL in the tls-auth
    // content changes nothing, while a "<" there ends the content early and refuses the whole.
    const base = withLine(
      '<tls-auth>\r\nk\r\n</tls-auth>\r\ntls-cipher DEFAULT:!aNULL\r\ndata-ciphers AES-256-GCM:AES-128-GCM\r\n# note',
    );
    // The positions are plain natural numbers because the length they must fit grows with every
    // insert; they are brought into range when used. At least one insert is made in each run.
    const inserts = fc.array(fc.tuple(fc.nat(), piece), { minLength: 1, maxLength: 3 });
    fc.assert(
      fc.property(inserts, (list) => {
        // Every run starts from the base again. fast-check calls this function many times more
        // while it shrinks a failure, and text carried over would make the counterexample
        // impossible to repeat.
        let text = base;
        for (const [at, inserted] of list) {
          // The added 1 makes the end of the text a possible place: with 10 characters, 10 stays
          // 10 and appends, and 11 wraps to 0. The length is read anew each time, so a later piece
          // can land inside an earlier one, such as between the CR and LF of "\r\n".
          const i = at % (text.length + 1);
          text = text.slice(0, i) + inserted + text.slice(i);
        }
        expectSameAnswers(text);
      }),
      { numRuns: 3000 },
    );
  });
});
