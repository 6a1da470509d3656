// Makes the certificate set that relay configurations embed: a CA, and a client certificate and RSA key
// signed by it, all made here by openssl and written to dev/fixtures/certificates.json (committed, so the
// generator and the sample need no openssl later).
//   node dev/makeCertificates.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const output = new URL('./fixtures/certificates.json', import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), 'larkvane-certs-'));
const file = (name) => join(work, name);
const openssl = (...args) => execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'inherit'] });

try {
  openssl('genrsa', '-traditional', '-out', file('ca.key'), '2048');
  openssl(
    'req',
    '-x509',
    '-new',
    '-key',
    file('ca.key'),
    '-sha256',
    '-days',
    '3650',
    '-subj',
    '/O=Larkvane Development/CN=Larkvane Sample Relay CA',
    '-out',
    file('ca.crt'),
  );
  openssl('genrsa', '-traditional', '-out', file('client.key'), '2048');
  openssl(
    'req',
    '-new',
    '-key',
    file('client.key'),
    '-subj',
    '/O=Larkvane Development/CN=larkvane-sample-client',
    '-out',
    file('client.csr'),
  );
  openssl(
    'x509',
    '-req',
    '-in',
    file('client.csr'),
    '-CA',
    file('ca.crt'),
    '-CAkey',
    file('ca.key'),
    '-set_serial',
    '0x4c61726b76616e65',
    '-days',
    '3650',
    '-sha256',
    '-out',
    file('client.crt'),
  );
  const read = (name) => readFileSync(file(name), 'utf8').trim();
  const certificates = { ca: read('ca.crt'), cert: read('client.crt'), key: read('client.key') };
  writeFileSync(output, JSON.stringify(certificates, null, 2) + '\n');
  console.log(`wrote ${output} (key ${certificates.key.length} characters of PEM)`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
