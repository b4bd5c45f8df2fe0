// The push token against pages of another site, in real Chromium: a rival site that hooks every
// global and climbs callers and stack frames, and push links whose answer leaves such a page on
// screen (an empty answer, a download) or that redirect off the site. The rival never receives
// the token, and nothing it answers marks the token registered.
import type { ChromiumWebViewController } from '../../preview/chromium';
import type { LocalNotification } from '../../src/platform/ports';
import { besideRival } from './support/beside_rival';
import { startApp, type RunningApp } from './support/app';
import { hostilePage, hostileScript, siteTokenScript } from './support/rival_site';
import { eventually, sleep, WallClock } from './support/world';

jest.setTimeout(90_000);

const running = besideRival({ app: false });

const token = 'fcm-RIVAL-MUST-NOT-SEE-7f3a';
const script = siteTokenScript(token);

describe('the registration script run by the web view', () => {
  let controller: ChromiumWebViewController;
  beforeAll(async () => {
    controller = running.world.webView.createController();
    await controller.ready();
  });

  test.each([false, true])(
    'on the rival page calls nothing of it and answers bad_origin (hooks forging: %s)',
    async (forge) => {
      await controller.loadUrl(`${running.rival.origin}/`);
      const hostile = await hostilePage(controller.page);
      await hostile.forge(forge);
      const result = JSON.parse((await controller.runScriptForResult(script)) as string);
      expect(result).toEqual({
        status: 'bad_origin',
        authMode: 'none',
        origin: running.rival.origin,
        hasSession: false,
        hasXsrf: false,
        hasBearer: false,
        hasMeta: false,
      });
      expect(await hostile.calls()).toEqual([]);
      await sleep(100);
      expect([...(await hostile.loot()), ...running.rival.received].join('\n')).not.toContain(
        token,
      );
    },
  );

  test('on the site, the same hooks see the token: the site may, and the hooks work', async () => {
    await controller.loadUrl(`${running.world.site.origin}/`);
    await eventually(
      () =>
        controller.page.url() === `${running.world.site.origin}/` &&
        controller.page.evaluate(() => document.readyState === 'complete'),
      'the site home page',
    );
    await controller.page.addScriptTag({ content: hostileScript });
    const hostile = await hostilePage(controller.page);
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
    app = await startApp(running.world, { tokenAtStart: false });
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
    const site = running.world.site.requests().filter((r) => r.site === 'second');
    return [...running.rival.received, ...site.map((r) => r.body)].some((text) =>
      text.includes(value),
    );
  }

  const tapLink = (payload: string) => app.tap({ payload } as LocalNotification);

  it('never hands the token to the rival, whatever push links do', async () => {
    await app.go(`${running.rival.origin}/`);
    const hostile = await hostilePage(app.page);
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
      expect(app.page.url()).toBe(`${running.rival.origin}/`);
      expect(app.seen.slice(before).filter((e) => e.type === 'started')).toEqual([]);
      tokens.push(await newToken());
    }
    expect(await hostile.calls()).toEqual([]);

    // A push link to the site that redirects to another site.
    const before = app.seen.length;
    tapLink('/partner');
    await app.finished(`${running.world.site.secondOrigin}/`, before);
    tokens.push(await newToken());

    expect(tokens.filter(sawToken)).toEqual([]);
    expect(runs).not.toHaveBeenCalled();
    expect(
      running.world.site.registrations().filter((r) => tokens.some((t) => r.body.includes(t))),
    ).toEqual([]);

    // Back on the site the newest token is still to be registered: nothing counted as "ok".
    await app.go(`${running.world.site.origin}/`);
    const registered = await eventually(
      () => running.world.site.registrations().find((r) => r.body.includes(tokens.at(-1)!)),
      'a registration on the site',
      15_000,
    );
    expect(registered.status).toBe(401);
    expect(tokens.filter(sawToken)).toEqual([]);
  });
});
