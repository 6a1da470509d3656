/*
 * Checks the validator for the start map sent over the bridge. A valid map built by startRequest
 * is the base: it must pass as it is, and each table row spoils one thing and expects a message
 * that names the problem without quoting the offending value.
 */
import { describe, expect, it } from 'vitest';
import { DnsPair } from './DnsPair';
import { startRequest, startRequestFault } from './StartRequest';
import { TunnelProfile } from './TunnelProfile';

/**
 * Builds a new map on each call, so the rows share no object.
 */
const good = () =>
  startRequest(
    new TunnelProfile({ name: 'Japan', config: 'client\nremote 192.0.2.1 1194\n' }),
    new DnsPair('1.1.1.1', '1.0.0.1'),
    'com.brennick.larkvane',
  );

describe('startRequestFault', () => {
  it('takes the map the bridge builds', () => {
    expect(startRequestFault(good())).toBeUndefined();
    // A trip through JSON must change nothing that matters: key order and value types have to
    // survive, as the validator looks at both.
    expect(startRequestFault(JSON.parse(JSON.stringify(good())))).toBeUndefined();
  });

  it.each([
    ['no argument', undefined, /not a map/],
    ['a list', [], /not a map/],
    ['a missing key', (({ dns2: _, ...rest }) => rest)(good()), /keys are/],
    ['an extra key', { ...good(), extra: '' }, /keys are/],
    ['keys out of order', (({ config, ...rest }) => ({ ...rest, config }))(good()), /keys are/],
    ['a number for a text', { ...good(), username: 0 }, /"username" is not a text/],
    ['an empty config', { ...good(), config: '' }, /"config" is empty/],
    ['a resolver that is not IPv4', { ...good(), dns2: 'dns.example' }, /"dns2" is not an IPv4/],
    ['a package list holding a number', { ...good(), bypass_packages: ['a', 1] }, /"bypass_packages"/],
    // Each of these would end a management command line, or a log line, early.
    [
      'a line feed in the password',
      { ...good(), password: 'x\nsignal SIGTERM' },
      /"password" holds a line break or NUL/,
    ],
    [
      'a carriage return in the user name',
      { ...good(), username: 'x\rsignal SIGTERM' },
      /"username" holds a line break/,
    ],
    ['a NUL in the password', { ...good(), password: 'x\0' }, /"password" holds a line break or NUL/],
    [
      'a line feed in the country',
      { ...good(), country: 'Japan\nengine: tunnel stopped' },
      /"country" holds a line break/,
    ],
  ])('names %s, quoting no value', (_, argument, message) => {
    // An undefined result, meaning no fault was found, fails the next check.
    const fault = startRequestFault(argument);
    expect(fault).toMatch(message);
    // These fragments come from the config and from the spoiled values. For the password
    // 'x\nsignal SIGTERM' the message may name "password" but must not contain SIGTERM, which
    // keeps such values out of wherever the message ends up.
    expect(fault).not.toMatch(/remote 192|SIGTERM|tunnel stopped/);
  });
});
