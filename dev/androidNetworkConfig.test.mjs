import { describe, expect, it } from 'vitest';
import { cleartextHost, networkSecurityConfig } from './androidNetworkConfig.mjs';

describe('the Android network security config', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['https://www.vpngate.net', undefined],
    ['/relay-directory', undefined],
    ['not an address', undefined],
    ['ftp://example.org', undefined],
    ['http://192.168.1.20:8787', '192.168.1.20'],
    [' http://directory.example.org/base/ ', 'directory.example.org'],
    ['http://[fd00::1]:8080', 'fd00::1'],
  ])('for %j lets cleartext through to %j', (base, host) => {
    expect(cleartextHost(base)).toBe(host);
  });

  it('keeps cleartext off for every other host', () => {
    const xml = networkSecurityConfig('http://192.168.1.20:8787');
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml.match(/<domain /g)).toHaveLength(1);
    expect(xml).toContain('<domain includeSubdomains="false">192.168.1.20</domain>');
    expect(networkSecurityConfig('https://www.vpngate.net')).not.toContain('domain-config');
  });
});
