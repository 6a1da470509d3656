import { EngineError } from './EngineError';

const START_KEYS = ['config', 'country', 'username', 'password', 'dns1', 'dns2', 'bypass_packages'] as const;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** The argument of "start": the seven entries the app sends. */
export interface StartRequest {
  config: string;
  country: string;
  username: string;
  password: string;
  dns1: string;
  dns2: string;
  bypassPackages: string[];
}

/** Reads a "start" argument; throws an `EngineError` naming what is wrong, never quoting the configuration. */
export function readStartRequest(argument: unknown): StartRequest {
  const refuse = (why: string): never => {
    throw new EngineError('badRequest', `start refused: ${why}.`);
  };
  if (typeof argument !== 'object' || argument === null || Array.isArray(argument)) return refuse('the argument is not a map');
  const map = argument as Record<string, unknown>;
  for (const key of START_KEYS) if (!Object.hasOwn(map, key)) refuse(`"${key}" is missing`);
  for (const key of START_KEYS.slice(0, 6)) if (typeof map[key] !== 'string') refuse(`"${key}" is not a text`);
  if (map.config === '') refuse('"config" is empty');
  for (const key of ['dns1', 'dns2'] as const) if (!IPV4.test(map[key] as string)) refuse(`"${key}" is not an IPv4 address`);
  const bypass = map.bypass_packages;
  if (!Array.isArray(bypass) || !bypass.every((name) => typeof name === 'string')) refuse('"bypass_packages" is not a list of texts');
  return {
    config: map.config as string,
    country: map.country as string,
    username: map.username as string,
    password: map.password as string,
    dns1: map.dns1 as string,
    dns2: map.dns2 as string,
    bypassPackages: bypass as string[],
  };
}
