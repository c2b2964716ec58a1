import { generate } from 'selfsigned';

export interface SimCertificate {
  /** the certificate as PEM: what the app is told to trust */
  certPem: string;
  keyPem: string;
  fingerprint: string;
}

/**
 * A fresh self-signed server certificate for 127.0.0.1, localhost and any further loopback
 * addresses given, made at every start.
 */
export async function makeLocalCertificate(days = 30, moreAddresses: readonly string[] = []): Promise<SimCertificate> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + days * 24 * 3600 * 1000);
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
          ...moreAddresses.filter((ip) => ip !== '127.0.0.1').map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { certPem: pems.cert, keyPem: pems.private, fingerprint: pems.fingerprint };
}
