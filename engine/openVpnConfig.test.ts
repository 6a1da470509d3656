/*
 * Checks what openVpnConfig makes of a configuration: the text to hand on and the command-line
 * options to go with it. The table covers how cipher lines become options, and the later tests
 * cover which lines of the text are blanked and which are left alone. The inputs are built by
 * config(), which puts a case's lines after a shared base.
 */
import { describe, expect, it } from 'vitest';
import { openVpnConfig } from './openVpnConfig';

const BASE = ['client', 'dev tun', 'proto tcp', 'remote 198.18.0.1 443'];
const FILTER = ['--pull-filter', 'ignore', 'block-outside-dns'];
/**
 * The empty last element makes the text end in a line break, which is why the split results below
 * end in an empty string.
 */
const config = (...lines: string[]) => [...BASE, ...lines, ''].join('\r\n');

describe('openVpnConfig', () => {
  // Each row gives a name, the lines added to the base, and the options expected ahead of the
  // filter. Ciphers are compared without regard to case: aes-256-gcm is not added to the list a
  // second time, yet the fallback keeps its lower-case spelling.
  it.each([
    ['no cipher: OpenVPN keeps its own list', [], []],
    [
      'a cipher the server will name: after the AEAD defaults, and the fallback',
      ['cipher AES-128-CBC'],
      [
        '--data-ciphers',
        'AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305:AES-128-CBC',
        '--data-ciphers-fallback',
        'AES-128-CBC',
      ],
    ],
    [
      'a cipher already among the defaults, written in lower case',
      ['cipher aes-256-gcm'],
      ['--data-ciphers', 'AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305', '--data-ciphers-fallback', 'aes-256-gcm'],
    ],
    [
      "the configuration's own list: kept, the cipher added to it",
      ['data-ciphers AES-256-GCM', 'cipher AES-256-CBC'],
      ['--data-ciphers', 'AES-256-GCM:AES-256-CBC', '--data-ciphers-fallback', 'AES-256-CBC'],
    ],
    ['its own list without a cipher: left to OpenVPN', ['data-ciphers AES-128-GCM'], []],
    [
      'its own fallback: kept',
      ['cipher AES-128-CBC', 'data-ciphers-fallback AES-256-CBC'],
      ['--data-ciphers', 'AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305:AES-128-CBC'],
    ],
    [
      'two ciphers: the last one, as OpenVPN reads them',
      ['cipher AES-256-CBC', '--CIPHER  AES-128-CBC'],
      [
        '--data-ciphers',
        'AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305:AES-128-CBC',
        '--data-ciphers-fallback',
        'AES-128-CBC',
      ],
    ],
    ['a commented cipher: none', ['#cipher AES-128-CBC', ';cipher BF-CBC'], []],
  ])('%s', (_case, lines, options) => {
    expect(openVpnConfig(config(...lines)).options).toEqual([...options, ...FILTER]);
  });

  it('blanks push-peer-info lines, keeping every other line where it stood', () => {
    const text = config(
      'push-peer-info',
      'cipher AES-128-CBC',
      '  --Push-Peer-Info',
      '# push-peer-info stays a comment',
    );
    // A directive counts even when indented, dashed or in mixed case. It becomes an empty line
    // instead of being dropped, so nine pieces go in and nine come out.
    const written = openVpnConfig(text).text;
    expect(written.split('\r\n')).toEqual([
      ...BASE,
      '',
      'cipher AES-128-CBC',
      '',
      '# push-peer-info stays a comment',
      '',
    ]);
    // The same with bare line feeds: the text must come back without carriage returns, or the
    // pieces would not match.
    const plain = openVpnConfig(config('push-peer-info').replace(/\r\n/g, '\n')).text;
    expect(plain.split('\n')).toEqual([...BASE, '', '']);
  });

  it('reads no directive inside an inline block', () => {
    const text = config('<cert>', 'cipher AES-128-CBC', 'push-peer-info', '</cert>');
    // The cipher inside the block adds no options and its push-peer-info line is not blanked, so
    // the text returns unchanged.
    expect(openVpnConfig(text)).toEqual({ text, options: FILTER });
  });
});
