// The site's Digital Asset Links statement. Android fetches
// https://<host>/.well-known/assetlinks.json for each host of the app's verified intent filters
// and sends that host's links to the app only when the file names the app's package and the
// SHA-256 fingerprint of the certificate it was signed with.
import type { Request, Response } from 'express';

import { siteSettings } from '../src/site_settings';
import { siteWordOf } from '../src/site_word';

export const appPackageName = siteSettings.androidPackage;

/**
 * Where the demo site takes the fingerprints from when its options give none: <WORD>_APP_CERT_SHA256
 * with the build word (KORVALE_APP_CERT_SHA256 for Korvale Scores).
 */
export const fingerprintsVariable = `${siteWordOf(siteSettings)}_APP_CERT_SHA256`;

/** Clearly no real certificate's fingerprint: the demo has no signing key of its own. */
export const demoFingerprint = Array.from({ length: 8 }, () => 'DE:AD:BE:EF').join(':');

/** 32 bytes as upper-case hex pairs with colons, as keytool and the Play Console print them. */
const fingerprintPattern = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;

/** The fingerprints to publish: those given, else the variable's (comma-separated), else a fake. */
export function certificateFingerprints(
  given: string[] | undefined,
  env: Record<string, string | undefined> = process.env,
): string[] {
  const listed = given ?? env[fingerprintsVariable]?.split(',') ?? [demoFingerprint];
  const fingerprints = listed.map((f) => f.trim().toUpperCase()).filter((f) => f !== '');
  if (fingerprints.length === 0) throw new Error('assetlinks.json needs a certificate fingerprint');
  for (const f of fingerprints) {
    if (!fingerprintPattern.test(f)) {
      throw new Error(`not a SHA-256 certificate fingerprint (32 hex pairs with colons): ${f}`);
    }
  }
  return fingerprints;
}

/** The statement list: this app may handle all of the site's URLs. */
export function assetLinks(fingerprints: string[]): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: appPackageName,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

/** The route's handler; the fingerprints are checked once, when the site starts. */
export function assetLinksHandler(given: string[] | undefined) {
  const body = Buffer.from(JSON.stringify(assetLinks(certificateFingerprints(given))));
  // Android's verifier asks for application/json, answered directly rather than by a redirect.
  return (_req: Request, res: Response) => {
    // Set as is: Express's own setter would add a charset parameter.
    res.setHeader('Content-Type', 'application/json');
    res.send(body);
  };
}
