// Writes src/catalog/sampleDirectory.ts: the built-in directory of two relays in Japan whose second
// configuration is cut inside its client certificate, so that only the first relay converts.
//   node dev/makeSampleDirectory.mjs        (after dev/makeCertificates.mjs when the certificates change)
import { writeFileSync } from 'node:fs';
import { relayConfig } from './relayConfig.mjs';
import { DIRECTORY_HEADER, DIRECTORY_MARKER, base64Of, relayRow } from './relayDocument.mjs';

const CUT_AT = 10_034;
const output = new URL('../src/catalog/sampleDirectory.ts', import.meta.url).pathname;

const relays = [
  {
    hostName: 'larkvane-sample-1',
    ip: '198.51.100.24',
    score: 1184523,
    ping: 9,
    speed: 118425931,
    sessions: 41,
    uptime: 2419200000,
    totalUsers: 90211,
    totalTraffic: 861372545127,
  },
  {
    hostName: 'larkvane-sample-2',
    ip: '203.0.113.71',
    score: 902214,
    ping: 14,
    speed: 64802117,
    sessions: 23,
    uptime: 1209600000,
    totalUsers: 45310,
    totalTraffic: 402117352990,
  },
];

const configs = relays.map((relay) => base64Of(relayConfig({ ip: relay.ip })));
const first = relayConfig({ ip: relays[1].ip });
const cutBytes = Math.floor((CUT_AT * 3) / 4);
if (!(first.indexOf('<cert>') < cutBytes && cutBytes < first.indexOf('</cert>'))) {
  throw new Error('the cut no longer falls inside the client certificate; change the preface of dev/relayConfig.mjs');
}
configs[1] = configs[1].slice(0, CUT_AT);

const rows = [
  DIRECTORY_MARKER,
  DIRECTORY_HEADER,
  ...relays.map((relay, i) => relayRow({ ...relay, operator: 'Larkvane sample relay', config: configs[i] })),
];

const CHUNK = 96;
const literal = (text) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
const parts = [];
for (const row of rows) {
  const pieces = [];
  for (let i = 0; i < row.length; i += CHUNK) pieces.push(row.slice(i, i + CHUNK));
  pieces[pieces.length - 1] += '\r\n';
  for (const piece of pieces) parts.push(literal(piece).replace('\r\n', '\\r\\n'));
}

const source = `// Written by dev/makeSampleDirectory.mjs from the certificates in dev/fixtures/; run it again rather than edit.

/**
 * The built-in directory, used when nothing else is at hand: two relays in
 * Japan. The second configuration is cut short inside its client
 * certificate, so the document gives one relay, the first.
 */
export const sampleDirectory =
  ${parts.join(' +\n  ')};
`;
writeFileSync(output, source);
console.log(`wrote ${output}`);
