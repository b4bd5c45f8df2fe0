// The device token registered with the site through the page's own login, in real Chromium
// against the demo site: which credential goes where, what the site answers, and that no page
// outside the site ever sees the token.
import type { RegistrationRequest } from '../../demo-site';
import { buildTokenRegistrationScript } from '../../src/shell/token/token_script';
import { startApp, type RunningApp } from './support/app';
import { siteTokenScript } from './support/rival_site';
import { eventually, sleep, startWorld, stopWorld, WallClock, type World } from './support/world';

jest.setTimeout(60000);

let world: World;
let app: RunningApp;
let clock: WallClock;

beforeAll(async () => {
  world = await startWorld();
  clock = new WallClock();
  // No token at start: each case hands the app a fresh one once the page is in the state it needs.
  app = await startApp(world, { tokenAtStart: false });
});
afterAll(async () => {
  app?.stop();
  clock?.restore();
  await stopWorld(world);
});

function requestsCarrying(token: string): RegistrationRequest[] {
  return world.site.registrations().filter((r) => r.body.includes(token));
}

/** A new token 10 s after the last attempt: the app makes one attempt with it at once. */
async function attemptWithNewToken(): Promise<{ token: string; request: RegistrationRequest }> {
  clock.advance(10_000);
  const token = app.device.refreshToken();
  const request = await eventually(() => requestsCarrying(token)[0], 'a registration request');
  return { token, request };
}

function header(request: RegistrationRequest, name: string): string | undefined {
  return request.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
}

/**
 * The app's own headers, other browser headers left out. Sorted: fetch keeps headers as a sorted
 * list and Chromium picks the order on the wire, so the order the script sets them in is lost.
 */
function appHeaders(request: RegistrationRequest): string[] {
  const ours = ['content-type', 'accept', 'x-requested-with', 'authorization', 'x-csrf-token'];
  return request.headers
    .map(([n]) => n.toLowerCase())
    .filter((n) => ours.includes(n) || n === 'x-xsrf-token')
    .sort();
}

const open = (path: string) => app.go(path);

describe('registration from the app', () => {
  it('without a login posts to the API route with no credential and gets 401', async () => {
    const { token, request } = await attemptWithNewToken();
    expect(request).toMatchObject({ method: 'POST', url: '/api/add-device-token', status: 401 });
    expect(appHeaders(request)).toEqual(['accept', 'content-type', 'x-requested-with']);
    expect(header(request, 'Content-Type')).toBe('application/json');
    expect(header(request, 'Accept')).toBe('application/json');
    expect(header(request, 'X-Requested-With')).toBe('XMLHttpRequest');
    expect(request.body).toBe(
      JSON.stringify({ token, platform: 'android', origin: world.site.origin, is_app: 'YES' }),
    );
  });

  it('after a session login sends the CSRF meta value to the web route, once', async () => {
    await open('/login');
    const from = app.seen.length;
    await app.page.click('#login-submit');
    await app.finished('/account', from);
    const meta = await app.page.getAttribute('meta[name="csrf-token"]', 'content');

    const { token, request } = await attemptWithNewToken();
    expect(request).toMatchObject({ url: '/user/add-device-token', status: 200 });
    expect(appHeaders(request)).toEqual([
      'accept',
      'content-type',
      'x-csrf-token',
      'x-requested-with',
    ]);
    expect(header(request, 'X-CSRF-TOKEN')).toBe(meta);
    expect(world.site.devices().find((d) => d.token === token)).toMatchObject({
      user: 'reader',
      route: 'web',
      count: 1,
    });

    // Registered: neither page loads nor time bring another attempt.
    clock.advance(40_000);
    await open('/match/1');
    await sleep(500);
    expect(requestsCarrying(token)).toHaveLength(1);
  });

  it('on a page without the meta element sends the URI-decoded XSRF cookie', async () => {
    await open('/spa');
    const cookie = await app.page.evaluate(() => document.cookie);
    const encoded = /XSRF-TOKEN=([^;]*)/.exec(cookie)![1];
    expect(encoded).toContain('%'); // the cookie really is URI-encoded

    const { request } = await attemptWithNewToken();
    expect(request).toMatchObject({ url: '/user/add-device-token', status: 200 });
    expect(appHeaders(request)).toContain('x-xsrf-token');
    expect(header(request, 'X-XSRF-TOKEN')).toBe(decodeURIComponent(encoded));
  });

  it('with a stale CSRF token gets 419 and leaves the token unregistered', async () => {
    world.site.rotateCsrfTokens();
    const { token, request } = await attemptWithNewToken();
    expect(request).toMatchObject({ url: '/user/add-device-token', status: 419 });
    expect(world.site.devices().some((d) => d.token === token)).toBe(false);
  });

  it('with a bearer token uses the first storage key, session storage included', async () => {
    // Signing out is the header's form post, from a page with the session's current token.
    await open('/account');
    const signingOut = app.seen.length;
    await app.page.click('#logout-submit');
    await app.finished('/logout', signingOut);
    await open('/token-login');
    await app.page.selectOption('#key', 'token');
    await app.page.selectOption('#storage', 'sessionStorage');
    const from = app.seen.length;
    await app.page.click('#token-login-submit');
    await app.finished('/token-login', from);
    const bearer = await app.page.evaluate(() => sessionStorage.getItem('token'));
    // A later key in local storage loses against an earlier key in session storage.
    await app.page.evaluate(() => localStorage.setItem('api_token', 'not-this-one'));

    const { token, request } = await attemptWithNewToken();
    expect(request).toMatchObject({ url: '/api/add-device-token', status: 200 });
    expect(appHeaders(request)).toEqual([
      'accept',
      'authorization',
      'content-type',
      'x-requested-with',
    ]);
    expect(header(request, 'Authorization')).toBe(`Bearer ${bearer}`);
    expect(world.site.devices().find((d) => d.token === token)?.route).toBe('api');
  });

  it('never runs on a foreign page that replaced fetch, JSON and URL', async () => {
    await app.go(`${world.site.secondOrigin}/`);
    clock.advance(10_000);
    const token = app.device.refreshToken();
    // The spy works: the page's own calls do reach its server.
    await eventually(
      () => world.site.requests().some((r) => r.site === 'second' && r.url.startsWith('/collect')),
      "the partner page's own report",
    );
    await sleep(1000);
    const leaked = world.site
      .requests()
      .filter((r) => r.url.includes(encodeURIComponent(token)) || r.body.includes(token));
    expect(leaked).toEqual([]);
  });
});

describe('the registration script, run directly', () => {
  const token = 'direct-run-token';
  const script = siteTokenScript(token);

  it('answers bad_origin on the partner site and sends nothing its spies can see', async () => {
    const controller = world.webView.createController();
    const page = await controller.ready();
    await page.goto(`${world.site.secondOrigin}/`);
    const result = await controller.runScriptForResult(script);
    expect(JSON.parse(String(result))).toEqual({
      status: 'bad_origin',
      authMode: 'none',
      origin: world.site.secondOrigin,
      hasSession: false,
      hasXsrf: false,
      hasBearer: false,
      hasMeta: false,
    });
    await sleep(300);
    const seenBySecond = world.site.requests().filter((r) => r.site === 'second');
    expect(seenBySecond.some((r) => decodeURIComponent(r.url).includes(token))).toBe(false);
    expect(requestsCarrying(token)).toEqual([]);
    await controller.close();
  });

  it.each([['about:blank'], ['data:text/html,<p>opaque</p>']])(
    'answers error on %s, whose origin is opaque',
    async (url) => {
      const controller = world.webView.createController();
      const page = await controller.ready();
      await page.goto(url);
      expect(await controller.runScriptForResult(script)).toBe('{"status":"error"}');
      await controller.close();
    },
  );

  it('builds its headers in order, bearer before CSRF, and the body in order', async () => {
    const controller = world.webView.createController();
    const page = await controller.ready();
    await page.goto(`${world.site.origin}/`);
    // A page-side record of what the script hands to fetch: the order on the wire is Chromium's.
    await page.evaluate(() => {
      const realFetch = window.fetch;
      const calls: unknown[] = [];
      Object.assign(window, { fetchCalls: calls });
      document.head.insertAdjacentHTML('beforeend', '<meta name="csrf-token" content="meta-v">');
      localStorage.setItem('auth_token', 'bearer-v');
      window.fetch = (input, init) => {
        calls.push({ url: String(input), ...init, headers: Object.entries(init?.headers ?? {}) });
        return realFetch(input, init);
      };
    });
    const result = JSON.parse(String(await controller.runScriptForResult(script)));
    expect(result).toMatchObject({ authMode: 'bearer', route: 'web', hasMeta: true });
    expect(
      await page.evaluate(() => (window as unknown as { fetchCalls: unknown[] }).fetchCalls),
    ).toEqual([
      {
        url: `${world.site.origin}/user/add-device-token`,
        method: 'POST',
        credentials: 'include',
        headers: [
          ['Content-Type', 'application/json'],
          ['Accept', 'application/json'],
          ['X-Requested-With', 'XMLHttpRequest'],
          ['Authorization', 'Bearer bearer-v'],
        ],
        body: `{"token":"${token}","platform":"android","origin":"${world.site.origin}","is_app":"YES"}`,
        // the page's own deadline for the request
        signal: {},
      },
    ]);
    await controller.close();
  });
});

describe('a site that answers late', () => {
  it('gets no second attempt while one is in flight, and records one registration', async () => {
    await open(`${world.site.origin}/login`);
    // The session's CSRF token alone, no bearer token left in storage by an earlier case.
    await app.page.evaluate(() => {
      localStorage.clear();
      sessionStorage.clear();
    });
    const signingIn = app.seen.length;
    await app.page.click('#login-submit');
    await app.finished('/account', signingIn);
    const hold = world.site.holdRegistrations();
    try {
      clock.advance(10_000);
      const first = app.device.refreshToken();
      await eventually(() => hold.arrived() === 1, 'the attempt at the held route');
      // A newer token 10 s later on the app's clock would have started an attempt of its own.
      clock.advance(10_000);
      const token = app.device.refreshToken();
      await sleep(500);
      expect(hold.arrived()).toBe(1);
      // Leaving the page ends the attempt (the browser withdraws its request); the next
      // finished page tries with the newer token, alone again.
      clock.advance(10_000);
      await open('/match/1');
      await eventually(() => hold.arrived() === 2, 'the attempt of the next page');
      expect(hold.mostAtOnce()).toBe(1);

      hold.release();
      await eventually(
        () => world.site.devices().find((d) => d.token === token),
        'the late registration',
      );
      clock.advance(40_000);
      await open('/match/2');
      await sleep(500);
      expect(requestsCarrying(token)).toHaveLength(1);
      expect(requestsCarrying(first)).toEqual([]);
      expect(world.site.devices().find((d) => d.token === token)?.count).toBe(1);
    } finally {
      hold.release();
    }
  });

  it('past its deadline the page withdraws the request, and the site records nothing', async () => {
    const hold = world.site.holdRegistrations();
    const controller = world.webView.createController();
    try {
      const page = await controller.ready();
      await page.goto(`${world.site.origin}/`);
      const script = buildTokenRegistrationScript({
        token: 'fcm-LATE-1',
        homeUrl: world.site.origin,
        tokenHosts: [world.site.domain],
        requestDeadlineMs: 1_000,
      });
      expect(await controller.runScriptForResult(script)).toBe('{"status":"timeout"}');
      expect(hold.arrived()).toBe(1);
      hold.release();
      await eventually(() => hold.withdrawn() === 1, 'the withdrawn request');
      expect(requestsCarrying('fcm-LATE-1')).toEqual([]);
    } finally {
      hold.release();
      await controller.close();
    }
  });
});
