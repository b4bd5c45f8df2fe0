// A development server on plain http, seen by the preview's Chromium web view as
// https://korvale.com through the TLS front, with the engine that `npm start --site` builds.
import { createHash } from 'node:crypto';
import https from 'node:https';
import type { Page } from 'playwright-core';

import {
  publicLocation,
  startDevFront,
  upstreamRequestHeaders,
  type DevFront,
} from '../../preview/dev_front';
import type { Engine } from '../../preview/host/engine';
import { startEngine } from '../../preview/host/start_engine';
import { headerOf, startDevServer, type DevServer } from './dev_server';
import { domain as siteDomain, home, wwwHome } from '../site_fixture';

// Starting Chromium and the servers can take longer than Jest's default of five seconds.
jest.setTimeout(60_000);

describe('through the front in Chromium', () => {
  let dev: DevServer;
  let engine: Engine;
  let page: Page;

  // The engine needs the development server's origin, so that server starts first. The tests below
  // share one page and its cookies, and the echo test relies on the session made by the sign-in
  // test.
  beforeAll(async () => {
    dev = await startDevServer();
    engine = await startEngine({ site: new URL(dev.origin), domain: siteDomain });
    page = (await engine.createWebView()).page;
  });

  // Stops in the reverse order of starting; the optional calls cover a setup that failed halfway.
  afterAll(async () => {
    await engine?.close();
    await dev?.close();
  });

  // Finds the newest matching request, with the query left out: `/echo?q=a%20b` is found as
  // `/echo`. The development server records a WebSocket handshake under the method `UPGRADE`. The
  // caller must know that a match exists, since the result is not checked.
  const lastRequest = (method: string, path: string) =>
    dev
      .requests()
      .filter((r) => r.method === method && r.url.split('?')[0] === path)
      .at(-1)!;

  test(`signing in: the CSRF-checked form, its session cookie and the redirect stay on ${home}`, async () => {
    await page.goto(`${home}/login`);
    await page.click('#login-submit');
    await page.waitForURL(`${home}/account?welcome=1`);
    expect(await page.textContent('#account')).toBe('Signed in as Ada');

    // The server saw the public host and origin, and was told about the https side.
    const login = lastRequest('POST', '/login');
    expect(headerOf(login, 'host')).toBe(siteDomain);
    // The server accepts the login only if Origin equals the forwarded scheme plus the Host. A
    // missing https hint or a changed Host would turn the sign-in into a 403.
    expect(headerOf(login, 'origin')).toBe(home);
    expect(headerOf(login, 'x-forwarded-proto')).toBe('https');
    expect(headerOf(login, 'x-forwarded-host')).toBe(siteDomain);
    // The optional prefix allows for the form in which a dual-stack socket reports an IPv4 client.
    expect(headerOf(login, 'x-forwarded-for')).toMatch(/^(::ffff:)?127\.0\.0\.1$/);
    expect(headerOf(login, 'cookie')).toMatch(/^csrftoken=/);

    const cookies = await page.context().cookies(`${home}/`);
    // The server adds `Secure` only when it was told the request came over https, so this flag
    // depends on the forwarded scheme too.
    expect(cookies.find((c) => c.name === 'sid')).toMatchObject({
      domain: siteDomain,
      secure: true,
      httpOnly: true,
    });

    // A form post without the page's token is refused by the server, as in production.
    const forged = await page.evaluate(`fetch('/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'name=Mallory&_csrf=guess',
    }).then((res) => res.status)`);
    // The cookie and the origin are right in this post; the made-up form token alone causes the
    // refusal.
    expect(forged).toBe(403);
  });

  test.each(['PUT', 'PATCH', 'DELETE', 'POST'])(
    '%s: method, path, query, headers, cookies and body arrive as sent; the answer comes back as it was',
    async (method) => {
      // Page scripts go in as text: the test's own code is compiled for Node, not for the page.
      const answer = (await page.evaluate(`(async () => {
        const body = new Uint8Array(300000).map((_, i) => (i * 7) % 256);
        const res = await fetch('/echo?q=a%20b&x=1&x=2&status=419', {
          method: ${JSON.stringify(method)},
          headers: { 'X-Custom-Thing': 'v1, v2', 'Content-Type': 'application/octet-stream' },
          body,
        });
        return {
          status: res.status,
          devAnswer: res.headers.get('x-dev-answer'),
          json: await res.json(),
          cookie: document.cookie,
        };
      })()`)) as { cookie: string };
      // Built with the same formula as in the page: byte 37 is 259 % 256 = 3. Comparing length and
      // hash shows that all 300,000 bytes arrived in order, without sending them back.
      const expectedBody = Buffer.from(new Uint8Array(300_000).map((_, i) => (i * 7) % 256));
      // The query asks the server for status 419, an unregistered code, to show that the front
      // passes on the number as it is.
      expect(answer).toMatchObject({
        status: 419,
        devAnswer: 'yes',
        json: {
          method,
          url: '/echo?q=a%20b&x=1&x=2&status=419',
          length: expectedBody.length,
          sha256: createHash('sha256').update(expectedBody).digest('hex'),
        },
      });
      // Both cookies of the answer were set, next to the server's own.
      expect(answer.cookie).toEqual(expect.stringContaining('first=1'));
      expect(answer.cookie).toEqual(expect.stringContaining('second=2'));

      const seen = lastRequest(method, '/echo');
      expect(headerOf(seen, 'x-custom-thing')).toBe('v1, v2');
      expect(headerOf(seen, 'content-type')).toBe('application/octet-stream');
      // This session cookie comes from the sign-in test, so the case does not hold when run alone.
      expect(headerOf(seen, 'cookie')).toMatch(/sid=/);
      expect(headerOf(seen, 'host')).toBe(siteDomain);
    },
  );

  test('a streamed answer reaches the page part by part', async () => {
    // The script returns after the first read and leaves the rest to a promise kept on `window`,
    // which a later evaluation collects. A front that held back the answer until its end would
    // leave this first read waiting, because the server sends the second part only after
    // `releaseStream`.
    const firstPart = page.evaluate(`(async () => {
      const res = await fetch('/stream');
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      const first = decoder.decode((await reader.read()).value);
      window.rest = (async () => {
        let text = '';
        for (let r = await reader.read(); !r.done; r = await reader.read()) {
          text += decoder.decode(r.value);
        }
        return text;
      })();
      return first;
    })()`);
    // The page holds the first part while the server still holds back the second.
    expect(await firstPart).toBe('first part\n');
    // Must be checked before the release, as it proves that the first part arrived while the
    // response was still open.
    expect(dev.streamWaiting()).toBe(true);
    dev.releaseStream();
    expect(await page.evaluate('window.rest')).toBe('second part\n');
  });

  test(`a WebSocket to wss://${siteDomain} reaches the server and talks both ways`, async () => {
    const reply = await page.evaluate(`new Promise((resolve, reject) => {
      const ws = new WebSocket('wss://${siteDomain}/live');
      ws.onopen = () => ws.send('score?');
      ws.onmessage = (event) => {
        resolve(String(event.data));
        ws.close();
      };
      ws.onerror = () => reject(new Error('WebSocket failed'));
    })`);
    expect(reply).toBe('echo: score?');
    // A socket the server refuses closes at once instead of hanging.
    const refused = await page.evaluate(`new Promise((resolve) => {
      const ws = new WebSocket('wss://${siteDomain}/nope');
      ws.onclose = (event) => resolve(event.code);
    })`);
    // Browsers report 1006 when a connection ends without a close frame. Here the server answers
    // the handshake with a 404 and ends the socket.
    expect(refused).toBe(1006);
    // The handshake must carry the public host and origin just as ordinary requests do.
    const upgrade = lastRequest('UPGRADE', '/live');
    expect(headerOf(upgrade, 'host')).toBe(siteDomain);
    expect(headerOf(upgrade, 'origin')).toBe(home);
  });
});

/** One request to the front, as any client may send it, with the Host it chooses. */
function askFront(front: DevFront, host: string, upgrade = false) {
  // Settles on whichever comes first: a normal response, an accepted upgrade or an error. Node
  // reports a switch of protocols through the `upgrade` event instead of the response callback, so
  // both need a handler.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    https
      .get(
        {
          host: '127.0.0.1',
          port: front.port,
          servername: siteDomain,
          ca: front.certificate,
          headers: upgrade ? { host, connection: 'Upgrade', upgrade: 'websocket' } : { host },
          // Skips the name comparison only; the certificate must still match `ca`.
          checkServerIdentity: () => undefined,
        },
        (res) => {
          let body = '';
          res.on('data', (d) => (body += d));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      )
      .on('upgrade', (res, socket) => {
        // Only the status is wanted, and an upgraded socket left open would keep the connection
        // alive.
        socket.destroy();
        resolve({ status: res.statusCode ?? 0, body: '' });
      })
      .on('error', reject);
  });
}

test('a Host outside the served domain gets 421 and never reaches the development server', async () => {
  const dev = await startDevServer();
  const front: DevFront = await startDevFront({
    target: new URL(dev.origin),
    domain: siteDomain,
  });
  try {
    // The second name ends with the domain without a dot before it, and the third merely begins
    // with it, so a plain suffix or prefix comparison would let one of them in. The last is the
    // address the front really listens on.
    for (const host of [
      'elsewhere.example',
      `not${siteDomain}`,
      `${siteDomain}.evil.test`,
      '127.0.0.1',
    ]) {
      expect(await askFront(front, host)).toMatchObject({ status: 421 });
      // Node servers deliver upgrades through a separate event, so the host rule has to hold there
      // as well.
      expect(await askFront(front, host, true)).toMatchObject({ status: 421 });
    }
    // The development server records requests and handshakes before it routes them, so an empty
    // list means that nothing got through.
    expect(dev.requests()).toEqual([]);
    expect((await askFront(front, `www.${siteDomain}`)).status).not.toBe(421);
    expect(dev.requests().map((r) => r.headers)).toHaveLength(1);
  } finally {
    await front.close();
    await dev.close();
  }
});

test('a development server that does not answer gives 502 with its address', async () => {
  const dev = await startDevServer();
  const target = new URL(dev.origin);
  // Starting and then closing a server yields a port that was just in use and now has no listener,
  // so the front's connection is refused. The address is read beforehand.
  await dev.close();
  const front: DevFront = await startDevFront({ target, domain: siteDomain });
  try {
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      https
        .get(
          {
            host: '127.0.0.1',
            port: front.port,
            servername: siteDomain,
            ca: front.certificate,
            headers: { host: siteDomain },
            checkServerIdentity: () => undefined,
          },
          (res) => {
            let body = '';
            res.on('data', (d) => (body += d));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          },
        )
        .on('error', reject);
    });
    expect(answer.status).toBe(502);
    // The body names the configured address, which tells the operator which server to start.
    expect(answer.body).toContain(target.origin);
  } finally {
    await front.close();
  }
});

describe('redirects to the server’s own address', () => {
  const devServer = new URL('http://127.0.0.1:8000');
  test.each([
    ['http://127.0.0.1:8000/account?welcome=1', `${home}/account?welcome=1`],
    ['http://localhost:8000/a%2Fb?x=%20#top', `${home}/a%2Fb?x=%20#top`],
    ['HTTP://[::1]:8000', home],
    [`http://${siteDomain}/login`, `${home}/login`],
    [`http://www.${siteDomain}:80/login`, `${wwwHome}/login`],
    // Not the server's own address: as it came.
    ['/account', '/account'],
    [`${home}/x`, `${home}/x`],
    ['http://127.0.0.1:9000/x', 'http://127.0.0.1:9000/x'],
    [`http://${siteDomain}:8080/x`, `http://${siteDomain}:8080/x`],
    ['http://elsewhere.example/x', 'http://elsewhere.example/x'],
    [`http://not${siteDomain}/x`, `http://not${siteDomain}/x`],
    ['http://user@127.0.0.1:8000/x', 'http://user@127.0.0.1:8000/x'],
    ['//127.0.0.1:8000/x', '//127.0.0.1:8000/x'],
  ])('%s → %s', (location, expected) => {
    // The third argument is the host the browser asked for and the fourth the served domain; in
    // this table they are equal.
    expect(publicLocation(location, devServer, siteDomain, siteDomain)).toBe(expected);
  });

  test('the host the browser used is kept (www. stays www.)', () => {
    // Here the two differ, and the host that was asked for decides the result.
    expect(
      publicLocation('http://127.0.0.1:8000/x', devServer, `www.${siteDomain}`, siteDomain),
    ).toBe(`${wwwHome}/x`);
  });
});

test('hop-by-hop and forwarded headers of the browser’s request are the front’s own', () => {
  // A flat list of alternating names and values, as Node's `rawHeaders` gives them.
  // `X-Private-Hop` is an ordinary name that becomes hop-by-hop because `Connection` lists it.
  const raw = [
    'Host',
    siteDomain,
    'Connection',
    'keep-alive, X-Private-Hop',
    'X-Private-Hop',
    'gone',
    'Keep-Alive',
    'timeout=5',
    'X-Forwarded-Proto',
    'http',
    'X-Forwarded-Host',
    'elsewhere.example',
    'X-Forwarded-For',
    '203.0.113.9',
    'Forwarded',
    'for=203.0.113.9;proto=https',
    'X-Real-IP',
    '203.0.113.9',
    'Cookie',
    'a=1',
    'Cookie',
    'b=2',
  ];
  expect(
    upstreamRequestHeaders(raw, { publicHost: siteDomain, clientAddress: '127.0.0.1' }),
  ).toEqual([
    'Host',
    siteDomain,
    'Cookie',
    'a=1',
    'Cookie',
    'b=2',
    'X-Forwarded-Proto',
    'https',
    'X-Forwarded-Host',
    siteDomain,
    'X-Forwarded-For',
    '127.0.0.1',
  ]);
});
