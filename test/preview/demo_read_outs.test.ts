// The demo site's read-outs of registered devices and registration requests: served only when
// the site is started for tests, only on its own host (and www.), and never with credentials.
import https from 'node:https';

import { startDemoSite, type DemoSite } from '../../demo-site';
import { domain as siteDomain } from '../site_fixture';

interface Answer {
  status: number;
  body: string;
}

/** A request over TLS to the demo site under `host`. */
function ask(
  site: DemoSite,
  host: string,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The connection goes to loopback and the TLS name stays the site's own, while the Host header
    // varies. A foreign host thus gets past the handshake and is answered by the site's HTTP side.
    const request = https.request(
      {
        host: '127.0.0.1',
        port: site.port,
        path,
        method: init.method ?? 'GET',
        servername: site.domain,
        headers: { host, ...init.headers },
        ca: site.certificate,
        // Returning undefined accepts the certificate's name; its chain is still checked against
        // `ca`.
        checkServerIdentity: () => undefined,
      },
      (response) => {
        let body = '';
        // Decoding in the stream keeps a character whole when its bytes are split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    request.on('error', reject);
    request.end(init.body);
  });
}

const readOuts = ['/__demo/devices', '/__demo/registrations'];

test('a demo site started without the test option serves no read-outs', async () => {
  const site = await startDemoSite();
  try {
    for (const path of readOuts) expect((await ask(site, siteDomain, path)).status).toBe(404);
  } finally {
    // Runs after a failed expectation too, so the site does not go on listening.
    await site.close();
  }
});

describe('started for tests', () => {
  let site: DemoSite;
  beforeAll(async () => {
    // One site serves the whole group and its log of registrations carries over from test to test.
    // The last test expects exactly two entries, so another test that posts one would break it.
    site = await startDemoSite({ testReadOuts: true });
  });
  afterAll(() => site.close());

  test.each([siteDomain, `www.${siteDomain}`])('%s serves them', async (host) => {
    for (const path of readOuts) {
      const answer = await ask(site, host, path);
      expect(answer.status).toBe(200);
      // Checks the shape alone: an empty list passes, as nothing need be registered yet.
      expect(Array.isArray(JSON.parse(answer.body))).toBe(true);
    }
  });

  test.each([`news.${siteDomain}`, `a.b.${siteDomain}`, 'elsewhere.test'])(
    '%s does not',
    async (host) => {
      for (const path of readOuts) expect((await ask(site, host, path)).status).toBe(404);
    },
  );

  test('registration requests are read out without their cookies, bearer tokens or CSRF tokens', async () => {
    const body = JSON.stringify({ token: 'push-token-1', platform: 'android' });
    // The first request carries a bearer token, the second a session cookie and CSRF headers. Each
    // made-up credential contains "secret", so one pattern can look for them all in the read-out.
    await ask(site, siteDomain, '/api/add-device-token', {
      method: 'POST',
      headers: { authorization: 'Bearer secret-bearer', 'content-type': 'application/json' },
      body,
    });
    await ask(site, siteDomain, '/user/add-device-token', {
      method: 'POST',
      headers: {
        cookie: 'laravel_session=secret-session; XSRF-TOKEN=secret-xsrf',
        'x-csrf-token': 'secret-csrf',
        'x-xsrf-token': 'secret-xsrf2',
        'content-type': 'application/json',
      },
      body,
    });
    const answer = await ask(site, siteDomain, '/__demo/registrations');
    expect(answer.body).not.toMatch(/secret/);
    const logged = JSON.parse(answer.body) as { headers: [string, string][]; status: number }[];
    // Neither request is signed in, and refused requests are logged as well.
    expect(logged.map((r) => r.status)).toEqual([401, 401]);
    // A withheld header keeps its name and loses its value. The first request gives one such name
    // and the second three; the two cookies travel in one header and count once.
    const names = logged.flatMap((r) => r.headers.filter(([, v]) => v === '(withheld)'));
    expect(names.map(([n]) => n.toLowerCase()).sort()).toEqual([
      'authorization',
      'cookie',
      'x-csrf-token',
      'x-xsrf-token',
    ]);
    // The site's own record, for tests in this process, keeps what was sent.
    expect(JSON.stringify(site.registrations())).toContain('secret-bearer');
  });
});
