// The push token against pages of another site, in real Chromium: a rival site that hooks every
// global and climbs callers and stack frames, and push links whose answer leaves such a page on
// screen (an empty answer, a download) or that redirect off the site. The rival never receives
// the token, and nothing it answers marks the token registered.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ChromiumWebViewController } from '../../preview/chromium';
import type { LocalNotification } from '../../src/platform/ports';
import { buildTokenRegistrationScript } from '../../src/shell/token/token_script';
import { startApp, type RunningApp } from './support/app';
import { eventually, sleep, startWorld, stopWorld, WallClock, type World } from './support/world';

jest.setTimeout(90_000);

const rivalDomain = 'rival.test';
const rivalOrigin = `http://${rivalDomain}`;
const hostileScript = readFileSync(`${__dirname}/fixtures/hostile_page.js`, 'utf8');

/** Everything the rival's server received: what its page sent home, and every request. */
const rivalReceived: string[] = [];
let rival: Server;
let world: World;

beforeAll(async () => {
  rival = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      rivalReceived.push(`${request.method} ${request.url}\n${body}`);
      if (request.url === '/hostile.js') {
        response.writeHead(200, { 'Content-Type': 'text/javascript' });
        response.end(hostileScript);
        return;
      }
      response.writeHead(request.url === '/steal' ? 204 : 200, { 'Content-Type': 'text/html' });
      response.end(
        '<!doctype html><title>Rival scores</title><h1>Rival</h1>' +
          '<script src="/hostile.js"></script>',
      );
    });
  });
  await new Promise<void>((resolve) => rival.listen(0, '127.0.0.1', resolve));
  world = await startWorld([{ domain: rivalDomain, port: (rival.address() as AddressInfo).port }]);
});
afterAll(async () => {
  await stopWorld(world);
  await new Promise((resolve) => rival?.close(resolve));
});

const token = 'fcm-RIVAL-MUST-NOT-SEE-7f3a';
const script = buildTokenRegistrationScript({
  token,
  homeUrl: 'https://korvale.com',
  allowedRootDomains: ['korvale.com'],
});

type HostileWindow = { __loot: string[]; __calls: string[]; __hostile: { forge: boolean } };

async function hostileView(page: ChromiumWebViewController['page']) {
  // Polled by plain evaluation: Playwright's waitForFunction would go through the hooked eval.
  await eventually(
    () => page.evaluate(() => (window as unknown as { __hostileReady?: boolean }).__hostileReady),
    'the rival page hooks in place',
  );
  return {
    loot: () => page.evaluate(() => (window as unknown as HostileWindow).__loot),
    calls: () => page.evaluate(() => (window as unknown as HostileWindow).__calls),
    forge: (on: boolean) =>
      page.evaluate((value) => {
        (window as unknown as HostileWindow).__hostile.forge = value;
      }, on),
  };
}

describe('the registration script run by the web view', () => {
  let controller: ChromiumWebViewController;
  beforeAll(async () => {
    controller = world.webView.createController();
    await controller.ready();
  });

  test.each([false, true])(
    'on the rival page calls nothing of it and answers bad_origin (hooks forging: %s)',
    async (forge) => {
      await controller.loadUrl(`${rivalOrigin}/`);
      const hostile = await hostileView(controller.page);
      await hostile.forge(forge);
      const result = JSON.parse((await controller.runScriptForResult(script)) as string);
      expect(result).toEqual({
        status: 'bad_origin',
        authMode: 'none',
        origin: rivalOrigin,
        hasSession: false,
        hasXsrf: false,
        hasBearer: false,
        hasMeta: false,
      });
      expect(await hostile.calls()).toEqual([]);
      await sleep(100);
      expect([...(await hostile.loot()), ...rivalReceived].join('\n')).not.toContain(token);
    },
  );

  test('on the site, the same hooks see the token: the site may, and the hooks work', async () => {
    await controller.loadUrl(`${world.site.origin}/`);
    await eventually(
      () =>
        controller.page.url() === `${world.site.origin}/` &&
        controller.page.evaluate(() => document.readyState === 'complete'),
      'the site home page',
    );
    await controller.page.addScriptTag({ content: hostileScript });
    const hostile = await hostileView(controller.page);
    const result = JSON.parse((await controller.runScriptForResult(script)) as string);
    expect(result.status).toBe('status_401');
    expect(await hostile.calls()).toContain('fetch');
    expect((await hostile.loot()).join('\n')).toContain(token);
  });
});

describe('the app with a rival page on screen', () => {
  let app: RunningApp;
  let clock: WallClock;
  beforeAll(async () => {
    clock = new WallClock();
    app = await startApp(world, { tokenAtStart: false });
  });
  afterAll(() => {
    app?.stop();
    clock?.restore();
  });

  /** A new token 10 s after the last attempt: the app tries with it at once, if it may. */
  async function newToken(): Promise<string> {
    clock.advance(10_000);
    const fresh = app.device.refreshToken();
    await sleep(500);
    return fresh;
  }

  function sawToken(value: string): boolean {
    const site = world.site.requests().filter((r) => r.site === 'second');
    return [...rivalReceived, ...site.map((r) => r.body)].some((text) => text.includes(value));
  }

  const tapLink = (payload: string) => app.tap({ payload } as LocalNotification);

  it('never hands the token to the rival, whatever push links do', async () => {
    await app.go(`${rivalOrigin}/`);
    const hostile = await hostileView(app.page);
    await hostile.forge(true);
    // The script does not even run while the rival is on screen (inside it, it would still
    // refuse: the tests above).
    const runs = jest.spyOn(app.controller, 'runScriptForResult');
    const tokens = [await newToken()];

    // Push links to the site whose answers replace nothing: the rival page stays on screen.
    for (const link of ['/nothing', '/fixtures.ics']) {
      const before = app.seen.length;
      tapLink(link);
      await sleep(1500);
      expect(app.page.url()).toBe(`${rivalOrigin}/`);
      expect(app.seen.slice(before).filter((e) => e.type === 'started')).toEqual([]);
      tokens.push(await newToken());
    }
    expect(await hostile.calls()).toEqual([]);

    // A push link to the site that redirects to another site.
    const before = app.seen.length;
    tapLink('/partner');
    await app.finished(`${world.site.secondOrigin}/`, before);
    tokens.push(await newToken());

    expect(tokens.filter(sawToken)).toEqual([]);
    expect(runs).not.toHaveBeenCalled();
    expect(
      world.site.registrations().filter((r) => tokens.some((t) => r.body.includes(t))),
    ).toEqual([]);

    // Back on the site the newest token is still to be registered: nothing counted as "ok".
    await app.go(`${world.site.origin}/`);
    const registered = await eventually(
      () => world.site.registrations().find((r) => r.body.includes(tokens.at(-1)!)),
      'a registration on the site',
      15_000,
    );
    expect(registered.status).toBe(401);
    expect(tokens.filter(sawToken)).toEqual([]);
  });
});
