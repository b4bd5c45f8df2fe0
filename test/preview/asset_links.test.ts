// The demo site's Digital Asset Links file over HTTPS, as Android's verifier fetches it for each
// host of the app's verified intent filters.
import https from 'node:https';

import { startDemoSite, type DemoSite } from '../../demo-site';
import { demoFingerprint, fingerprintsVariable } from '../../demo-site/asset_links';
import { androidPackage, domain } from '../site_fixture';

interface Answer {
  status: number;
  type: string | undefined;
  body: string;
}

/** GET over TLS to the demo site under `host`, trusting only the site's own certificate. */
function get(site: DemoSite, host: string, path: string): Promise<Answer> {
  // Only transport and TLS failures reject. Any HTTP status resolves, so a test can look at a 404
  // as an ordinary answer. The connection goes to loopback, while `servername` sets the name asked
  // for in the handshake and checked against the certificate, and the Host header tells the site
  // which host is meant.
  return new Promise((resolve, reject) => {
    const request = https.get(
      {
        host: '127.0.0.1',
        port: site.port,
        path,
        servername: host,
        headers: { host },
        ca: site.certificate,
      },
      (response) => {
        let body = '';
        // With an encoding set, chunks arrive as decoded strings, so a character split between two
        // chunks is not garbled when they are joined.
        response.setEncoding('utf8');
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: response.headers['content-type'],
            body,
          }),
        );
      },
    );
    request.on('error', reject);
  });
}

/** The process's settings, named by the build word. */
const environment = process.env;

/**
 * The whole expected file, compared with toEqual: a second statement, an extra field or another
 * order of fingerprints fails the test.
 */
const statement = (fingerprints: string[]) => [
  {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: {
      namespace: 'android_app',
      package_name: androidPackage,
      sha256_cert_fingerprints: fingerprints,
    },
  },
];

/**
 * Gives 32 equal pairs joined by 31 colons, 95 characters in all: the shape of a SHA-256
 * fingerprint.
 */
const realLooking = (byte: string) => Array(32).fill(byte).join(':');

/** Runs `fn` with the fingerprints variable set to `value` (unset for undefined). */
async function withVariable(value: string | undefined, fn: () => Promise<void>): Promise<void> {
  const saved = environment[fingerprintsVariable];
  const set = (v: string | undefined) => {
    // Assigning undefined to an entry of process.env would store the text "undefined", so an unset
    // variable has to be deleted. The same helper restores the old state, which may itself have
    // been unset.
    if (v === undefined) delete environment[fingerprintsVariable];
    else environment[fingerprintsVariable] = v;
  };
  set(value);
  try {
    // Without the await, the old value would come back while `fn` was still running.
    await fn();
  } finally {
    set(saved);
  }
}

describe('with its default setting', () => {
  let site: DemoSite;
  // Only the start runs with the variable removed; it has its former value again when the tests
  // send their requests.
  beforeAll(() => withVariable(undefined, async () => void (site = await startDemoSite())));
  afterAll(() => site.close());

  test.each([domain, `www.${domain}`])(
    'https://%s/.well-known/assetlinks.json names the app with a fake fingerprint, as JSON, directly',
    async (host) => {
      // https.get follows no redirect, so the 200 below is the site's first answer.
      const answer = await get(site, host, '/.well-known/assetlinks.json');
      expect(answer.status).toBe(200);
      expect(answer.type).toBe('application/json');
      expect(JSON.parse(answer.body)).toEqual(statement([demoFingerprint]));
    },
  );

  test('the partner site has none', async () => {
    // This request uses the same port and certificate as the others. A certificate not valid for
    // this name would make `get` reject instead of giving a status.
    expect((await get(site, 'elsewhere.test', '/.well-known/assetlinks.json')).status).toBe(404);
  });
});

test.each([
  [
    'the option',
    { appCertificateFingerprints: [realLooking('ab'), ` ${realLooking('0C')} `] },
    undefined,
  ],
  ['the variable', {}, `${realLooking('ab')},${realLooking('0C')}`],
])('publishes the fingerprints of %s, upper-case as keytool prints them', (_, options, variable) =>
  withVariable(variable, async () => {
    // The option's row runs with the variable unset, so the surroundings cannot supply the
    // fingerprints. Its second value has spaces around it and its first is in lower case; both
    // must come out trimmed, in upper case and in the order given.
    const site = await startDemoSite(options);
    try {
      const answer = await get(site, domain, '/.well-known/assetlinks.json');
      expect(JSON.parse(answer.body)).toEqual(statement([realLooking('AB'), realLooking('0C')]));
    } finally {
      await site.close();
    }
  }),
);

test.each([
  ['a SHA-1 fingerprint', Array(20).fill('AB').join(':')],
  ['hex without colons', 'AB'.repeat(32)],
  ['a non-hex pair', `${realLooking('AB').slice(0, -2)}XY`],
  ['nothing', ''],
])('refuses to start with %s', async (_, fingerprint) => {
  // The third row keeps the right length and colons: slice(0, -2) cuts the last pair and XY takes
  // its place, so only the check for hex digits can refuse it.
  await expect(startDemoSite({ appCertificateFingerprints: [fingerprint] })).rejects.toThrow(
    /fingerprint/,
  );
});
