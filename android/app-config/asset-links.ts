// The Digital Asset Links statement each app-link host must serve at
// /.well-known/assetlinks.json: the package id and the SHA-256 fingerprints of the
// certificates that sign what users install (with Play App Signing, Google's key, which
// the Play Console shows; for a build signed by your own key, that key's).
import { createHash } from 'node:crypto';

/** A certificate's SHA-256 fingerprint, as keytool and the Play Console write it. */
export function fingerprintOf(der: Buffer): string {
  const hex = createHash('sha256').update(der).digest('hex').toUpperCase();
  return hex.match(/../g)?.join(':') ?? '';
}

/** A SHA-256 fingerprint given as text, in the statement's form; an Error if it is none. */
export function checkFingerprint(text: string): string {
  const hex = text.replace(/[:\s]/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) {
    throw new Error(
      `--fingerprint must be a SHA-256 fingerprint: 32 bytes in hex, such as 14:6D:E9:…, got ${JSON.stringify(text)}`,
    );
  }
  return hex.match(/../g)?.join(':') ?? '';
}

/** The statement, as JSON text. */
export function assetLinksJson(packageId: string, fingerprints: readonly string[]): string {
  const statement = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageId,
        sha256_cert_fingerprints: [...new Set(fingerprints)],
      },
    },
  ];
  return `${JSON.stringify(statement, null, 2)}\n`;
}
