// A certificate made when the demo site starts, for its own host names only. Chromium is told
// to trust it by the hash of its public key, so no certificate authority is installed anywhere.
import { createHash, createPublicKey } from 'node:crypto';
import selfsigned from 'selfsigned';

export interface DemoCertificate {
  key: string;
  cert: string;
  /** base64 of the SHA-256 of the DER SubjectPublicKeyInfo, as Chromium's SPKI list takes it. */
  spkiHash: string;
}

export function spkiHashOf(certPem: string): string {
  const spki = createPublicKey(certPem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** A fresh key and certificate naming each domain and its subdomains. */
export async function makeCertificate(domains: string[]): Promise<DemoCertificate> {
  const altNames = domains.flatMap((d) => [
    { type: 2 as const, value: d },
    { type: 2 as const, value: `*.${d}` },
  ]);
  const now = Date.now();
  const pems = await selfsigned.generate([{ name: 'commonName', value: domains[0] }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 60 * 60 * 1000),
    notAfterDate: new Date(now + 30 * 24 * 60 * 60 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });
  return { key: pems.private, cert: pems.cert, spkiHash: spkiHashOf(pems.cert) };
}
