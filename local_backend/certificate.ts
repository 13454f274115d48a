import { createHash, X509Certificate } from 'node:crypto';
import selfsigned from 'selfsigned';

// A fresh self-signed certificate per start: nothing secret is kept on disk.
export async function makeCertificate(): Promise<{ key: string; cert: string }> {
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    notAfterDate: new Date(Date.now() + 7 * 24 * 3600 * 1000),
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/**
 * The SHA-256 of a certificate's public key, base64: what Chromium's
 * `--ignore-certificate-errors-spki-list` takes to trust exactly this certificate (in a browser
 * started with its own `--user-data-dir`).
 */
export function publicKeyHash(certificatePem: string): string {
  const spki = new X509Certificate(certificatePem).publicKey.export({
    type: 'spki',
    format: 'der',
  });
  return createHash('sha256').update(spki).digest('base64');
}
