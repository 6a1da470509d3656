import type { DnsPair } from './DnsPair';
import type { TunnelProfile } from './TunnelProfile';

/**
 * The argument of "start": exactly these seven entries, in this order. The
 * bridge builds it, and every engine refuses any other map, so a fault on
 * either side shows at once.
 */
export interface StartRequest {
  config: string;
  country: string;
  username: string;
  password: string;
  dns1: string;
  dns2: string;
  bypass_packages: string[];
}

const START_KEYS = ['config', 'country', 'username', 'password', 'dns1', 'dns2', 'bypass_packages'] as const;
const TEXT_KEYS = START_KEYS.slice(0, 6);
// The credentials go into management commands, one per line, and the country into the log.
const ONE_LINE_KEYS = ['country', 'username', 'password'] as const;
const LINE_BREAK_OR_NUL = /[\r\n\0]/;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** The "start" map for a profile: the profile's own credentials are never sent. */
export function startRequest(profile: TunnelProfile, dns: DnsPair, packageName: string): StartRequest {
  return {
    config: profile.config,
    country: profile.name,
    username: '',
    password: '',
    dns1: dns.dns1,
    dns2: dns.dns2,
    bypass_packages: [packageName],
  };
}

/** Names what is wrong with a "start" argument, or undefined when it is a `StartRequest`; never quotes a value. */
export function startRequestFault(argument: unknown): string | undefined {
  if (typeof argument !== 'object' || argument === null || Array.isArray(argument)) return 'the argument is not a map';
  const keys = Object.keys(argument);
  if (keys.join() !== START_KEYS.join()) return `the keys are [${keys.join(', ')}], not [${START_KEYS.join(', ')}]`;
  const map = argument as Record<(typeof START_KEYS)[number], unknown>;
  for (const key of TEXT_KEYS) if (typeof map[key] !== 'string') return `"${key}" is not a text`;
  if (map.config === '') return '"config" is empty';
  for (const key of ONE_LINE_KEYS)
    if (LINE_BREAK_OR_NUL.test(map[key] as string)) return `"${key}" holds a line break or NUL`;
  for (const key of ['dns1', 'dns2'] as const)
    if (!IPV4.test(map[key] as string)) return `"${key}" is not an IPv4 address`;
  const bypass = map.bypass_packages;
  if (!Array.isArray(bypass) || !bypass.every((name) => typeof name === 'string'))
    return '"bypass_packages" is not a list of texts';
  return undefined;
}
