// Realistic relay directory documents: N relays across the seven premium countries and others, each with
// a configuration of the real shape (10 to 14 KB of Base64): the commented preface every relay shares, a
// comment line and a remote of its own, and ca, cert and key blocks of its own in the committed
// certificates' shape, as the real server software writes them. With sharedBlocks every relay carries the
// committed certificates themselves and no comment line of its own, as the generator made documents before.
//   node dev/generateDirectory.mjs [--relays 200] [--seed 1] [--shared-blocks] [--out file]    (stdout without --out)
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { PREFACE_SECTIONS, certificates, pemLike, relayConfig } from './relayConfig.mjs';
import { base64Of, relayDocument, relayRow } from './relayDocument.mjs';

// Enough relays in each premium country for the whole premium selection, then the rest by weight.
const GUARANTEED = [
  ['Japan', 'JP', 5],
  ['Korea Republic of', 'KR', 4],
  ['United States', 'US', 3],
  ['Thailand', 'TH', 3],
  ['Viet Nam', 'VN', 4],
  ['Mexico', 'MX', 3],
  ['Indonesia', 'ID', 2],
];
const WEIGHTED = [
  ['Japan', 'JP', 30],
  ['Korea Republic of', 'KR', 12],
  ['United States', 'US', 10],
  ['Thailand', 'TH', 4],
  ['Viet Nam', 'VN', 4],
  ['Mexico', 'MX', 2],
  ['Indonesia', 'ID', 2],
  ['Russian Federation', 'RU', 6],
  ['Germany', 'DE', 3],
  ['United Kingdom', 'GB', 3],
  ['Canada', 'CA', 2],
  ['Taiwan', 'TW', 3],
  ['Hong Kong', 'HK', 2],
  ['Netherlands', 'NL', 2],
  ['Philippines', 'PH', 2],
  ['Brazil', 'BR', 1],
  ['India', 'IN', 2],
  ['France', 'FR', 1],
];
const DOCUMENTATION_NETWORKS = ['192.0.2', '198.51.100', '203.0.113'];
const OPERATOR_NAMES = ['Kestrel', 'Amane', 'Hollis', 'Minh', 'Somchai', 'Itzel', 'Dewi', 'Juno', 'Oskar', 'Rei'];
const PORTS = [443, 443, 443, 1194, 995, 1698];

/** A small seeded generator, so one seed always gives one document. */
function randomOf(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function generateDirectory({ relays = 200, seed = 1, sharedBlocks = false } = {}) {
  const random = randomOf(seed);
  // A stream of its own, so that both kinds of document list the same relays with the same figures.
  const ownRandom = randomOf(seed ^ 0x5eed);
  const ownParts = (ip) => {
    const written = new Date(Date.UTC(2026, 11, 1) + Math.floor(ownRandom() * 30 * 86_400) * 1000)
      .toISOString()
      .slice(0, 19)
      .replace('T', ' ');
    return {
      keys: {
        ca: pemLike(certificates.ca, ownRandom),
        cert: pemLike(certificates.cert, ownRandom),
        key: pemLike(certificates.key, ownRandom),
      },
      about: `relay ${ip}, written ${written}`,
    };
  };
  const between = (low, high) => low + Math.floor(random() * (high - low + 1));
  const pick = (list) => list[Math.floor(random() * list.length)];
  const totalWeight = WEIGHTED.reduce((sum, [, , w]) => sum + w, 0);
  const weighted = () => {
    let left = random() * totalWeight;
    for (const entry of WEIGHTED) if ((left -= entry[2]) < 0) return entry;
    return WEIGHTED[0];
  };

  const countries = GUARANTEED.flatMap(([name, code, count]) => Array.from({ length: count }, () => [name, code]));
  countries.length = Math.min(countries.length, relays);
  while (countries.length < relays) countries.push(weighted());

  const rows = countries.map(([country, code], i) => {
    const ip = `${DOCUMENTATION_NETWORKS[i % 3]}.${1 + (Math.floor(i / 3) % 254)}`;
    const operatorName = pick(OPERATOR_NAMES);
    const operator =
      random() < 0.15
        ? `${operatorName} Volunteers, ${country}`
        : random() < 0.5
          ? `${operatorName}'s relay`
          : 'Larkvane volunteer relay';
    const message = random() < 0.08 ? 'Maintenance on Sundays, 02:00 to 03:00 "local" time' : '';
    const config = relayConfig({
      ip,
      port: pick(PORTS),
      sections: between(6, PREFACE_SECTIONS.length),
      ...(sharedBlocks ? {} : ownParts(ip)),
    });
    return {
      score: between(10_000, 3_000_000),
      hostName: `vpn${between(100000, 999999)}`,
      ip,
      ping: between(1, 320),
      speed: between(1_000_000, 900_000_000),
      country,
      countryShort: code,
      sessions: between(0, 180),
      uptime: between(60_000, 30_000_000_000),
      totalUsers: between(100, 2_000_000),
      totalTraffic: between(1_000_000, 90_000_000_000_000),
      operator,
      message,
      config: base64Of(config),
    };
  });
  // The directory lists its best-scored relays first.
  rows.sort((a, b) => b.score - a.score);
  return relayDocument(rows.map(relayRow));
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const { values } = parseArgs({
    options: {
      relays: { type: 'string', default: '200' },
      seed: { type: 'string', default: '1' },
      'shared-blocks': { type: 'boolean', default: false },
      out: { type: 'string' },
    },
  });
  const text = generateDirectory({
    relays: Number(values.relays),
    seed: Number(values.seed),
    sharedBlocks: values['shared-blocks'],
  });
  if (values.out) {
    writeFileSync(values.out, text);
    console.error(`wrote ${values.out}: ${values.relays} relays, ${(text.length / 1e6).toFixed(2)} MB`);
  } else {
    process.stdout.write(text);
  }
}
