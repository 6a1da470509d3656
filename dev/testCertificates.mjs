// Certificates for the test relays, made by openssl for each run and valid for two days.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Writes `ca.key`/`ca.crt` and, for each leaf, `NAME.key`/`NAME.crt` signed by that CA into `folder`.
 * EC P-256 keys by default; `rsa` for the softether server, which takes RSA 2048 keys only. Returns a
 * reader of the PEM files written.
 *
 * @param {string} folder
 * @param {{ rsa?: boolean, caName: string, leaves: { name: string, commonName: string, purpose: 'serverAuth' | 'clientAuth' }[] }} options
 * @returns {(file: string) => string}
 */
export function makeTestCertificates(folder, { rsa = false, caName, leaves }) {
  const file = (name) => join(folder, name);
  const openssl = (...args) => execFileSync('openssl', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const newKey = (name) =>
    rsa
      ? openssl('genpkey', '-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:2048', '-out', file(name))
      : openssl('genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256', '-out', file(name));
  const keyUsage = rsa ? 'digitalSignature,keyEncipherment' : 'digitalSignature,keyAgreement';
  newKey('ca.key');
  // prettier-ignore
  openssl('req', '-x509', '-new', '-key', file('ca.key'), '-sha256', '-days', '2', '-subj', `/CN=${caName}`,
    '-out', file('ca.crt'));
  for (const { name, commonName, purpose } of leaves) {
    newKey(`${name}.key`);
    writeFileSync(
      file(`${name}.ext`),
      `basicConstraints=CA:FALSE\nkeyUsage=${keyUsage}\nextendedKeyUsage=${purpose}\n`,
    );
    openssl('req', '-new', '-key', file(`${name}.key`), '-subj', `/CN=${commonName}`, '-out', file(`${name}.csr`));
    // prettier-ignore
    openssl('x509', '-req', '-in', file(`${name}.csr`), '-CA', file('ca.crt'), '-CAkey', file('ca.key'),
      '-CAcreateserial', '-days', '2', '-sha256', '-extfile', file(`${name}.ext`), '-out', file(`${name}.crt`));
  }
  return (name) => readFileSync(file(name), 'utf8').trim();
}
