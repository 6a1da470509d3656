import { describe, expect, it } from 'vitest';
import { TunnelProfile } from './TunnelProfile';

const CONFIG =
  'client\nremote 192.0.2.7 1194\n<key>\n-----BEGIN PRIVATE KEY-----\nMIIEsecret\n-----END PRIVATE KEY-----\n</key>\n';

describe('TunnelProfile', () => {
  it('has its map form in the order name, username, password, config', () => {
    const map = new TunnelProfile({ config: CONFIG, name: 'Japan' }).toMap();
    expect(Object.entries(map)).toEqual([
      ['name', 'Japan'],
      ['username', null],
      ['password', null],
      ['config', CONFIG],
    ]);
  });

  it('never writes the configuration or the password into its text form', () => {
    const text = String(new TunnelProfile({ name: 'Japan', username: 'vpn', password: 'hunter2', config: CONFIG }));
    expect(text).not.toMatch(/PRIVATE KEY|MIIEsecret|hunter2/);
    expect(JSON.parse(text)).toEqual({
      name: 'Japan',
      username: 'vpn',
      password: '<hidden, 7 characters>',
      config: `<hidden, ${CONFIG.length} characters>`,
    });
  });
});
