// What the app trusts as the site, in real Chromium against the demo site: the token goes only
// to the site's named hosts (its domain and www.), not to a subdomain that the web view still
// shows, and the site is https: http links to it load as https, and the registration script
// refuses a page of the site served over http.
import { fireEvent, screen } from '@testing-library/react-native/pure';

import type { ChromiumWebViewController } from '../../preview/chromium';
import { startApp, type RunningApp } from './support/app';
import { siteTokenScript } from './support/rival_site';
import { eventually, sleep, startWorld, stopWorld, WallClock, type World } from './support/world';
import { domain, home, name } from '../site_fixture';

jest.setTimeout(60_000);

let world: World;
let app: RunningApp;
let clock: WallClock;

beforeAll(async () => {
  world = await startWorld();
  clock = new WallClock();
  app = await startApp(world, { tokenAtStart: false });
});
afterAll(async () => {
  app?.stop();
  clock?.restore();
  await stopWorld(world);
});

/** A link from a push message or another app, as the hub hands it to the shell. */
async function openLink(link: string, finishes: string): Promise<void> {
  const from = app.seen.length;
  app.push._emitDeepLink(link);
  await app.finished(finishes, from);
}

/** Signs in with the session login on the page's own host. */
async function signIn(host: string): Promise<void> {
  await openLink(`https://${host}/login`, `https://${host}/login`);
  const from = app.seen.length;
  await app.page.click('#login-submit');
  await app.finished(`https://${host}/account`, from);
}

const carrying = (token: string) =>
  world.site.registrations().filter((r) => r.body.includes(token));

describe('the token goes to the named hosts only', () => {
  it('a subdomain page, signed in, shows in the web view and gets no token', async () => {
    await signIn(`news.${domain}`);
    clock.advance(10_000);
    const token = app.device.refreshToken();
    // The arrival, a finished page and the timer's first tick would each have tried.
    await app.go(`https://news.${domain}/account`);
    clock.advance(30_000);
    await sleep(1_500);
    expect(carrying(token)).toEqual([]);
    expect(app.page.url()).toBe(`https://news.${domain}/account`);
    expect(app.seen.filter((e) => e.type === 'error')).toEqual([]);
  });

  it('the site itself, signed in, gets the token', async () => {
    await signIn(`www.${domain}`);
    clock.advance(10_000);
    const token = app.device.refreshToken();
    const request = await eventually(() => carrying(token)[0], 'the registration');
    expect(request).toMatchObject({ host: `www.${domain}`, status: 200 });
  });

  it('the registration script itself refuses the subdomain', async () => {
    await app.go(`https://news.${domain}/login`);
    const result = await app.controller.runScriptForResult(siteTokenScript('fcm-SUBDOMAIN-1'));
    expect(JSON.parse(result as string)).toMatchObject({ status: 'bad_origin' });
    await sleep(300);
    expect(carrying('fcm-SUBDOMAIN-1')).toEqual([]);
  });
});

describe('another port of a site host is another server', () => {
  // Inside the test's Chromium every port of the site's domain reaches the demo site, so the
  // page on :444 is the site's own page with its session: only the port tells it apart.
  const otherPort = () => `https://${world.site.domain}:444`;

  it('a signed-in page there gets no token and no share bridge', async () => {
    await signIn(world.site.domain);
    await app.go(`${otherPort()}/account`);
    expect(await app.page.getAttribute('meta[name="csrf-token"]', 'content')).toBeTruthy();
    clock.advance(10_000);
    const token = app.device.refreshToken();
    await app.go(`${otherPort()}/match/1`);
    await sleep(1_500);
    expect(carrying(token)).toEqual([]);
    expect(await app.page.evaluate(() => typeof navigator.share)).toBe('undefined');

    // The script's own check refuses the port, should the app ever run it there.
    const result = await app.controller.runScriptForResult(siteTokenScript('fcm-PORT-444'));
    expect(JSON.parse(result as string)).toMatchObject({
      status: 'bad_origin',
      origin: `${otherPort()}`,
    });
    await sleep(300);
    expect(carrying('fcm-PORT-444')).toEqual([]);
  });

  it("a person's tap on its tel: link is asked about, not opened at once", async () => {
    await app.go(`${otherPort()}/`);
    await app.page.tap('#tel-link');
    await eventually(() => screen.queryAllByTestId('open-other-app').length > 0, 'the question');
    expect(app.launches).toEqual([]);
    fireEvent.press(screen.getByText('Cancel'));
    await sleep(300);
    expect(app.launches).toEqual([]);
  });
});

describe('the site is https', () => {
  it.each([
    ['a push link', `http://${domain}/match/1`, `${home}/match/1`],
    ['a link to a subdomain', `http://news.${domain}/`, `https://news.${domain}/`],
  ])('%s over http loads as https', async (_name, link, loaded) => {
    const loads = jest.spyOn(app.controller, 'loadUrl');
    try {
      const from = app.seen.length;
      await openLink(link, loaded);
      expect(loads.mock.calls).toEqual([[loaded]]);
      expect(app.seen.slice(from).filter((e) => e.type === 'started')).toEqual([
        { type: 'started', url: loaded },
      ]);
    } finally {
      loads.mockRestore();
    }
  });

  it("a page's own link to the site over http loads as https", async () => {
    await app.go(`${world.site.origin}/`);
    const from = app.seen.length;
    await app.navigate(`http://${domain}/match/2?tab=live`);
    await app.finished(`${home}/match/2?tab=live`, from);
    // The app was asked for the http URL, stopped it and loaded the https one instead.
    expect(
      app.seen.slice(from).filter((e) => e.type !== 'urlChange' && e.type !== 'finished'),
    ).toEqual([
      {
        type: 'navigation',
        url: `http://${domain}/match/2?tab=live`,
        isMainFrame: true,
        decision: 'prevent',
      },
      { type: 'started', url: `${home}/match/2?tab=live` },
    ]);
  });

  it('the registration script refuses a site page served over http', async () => {
    let controller: ChromiumWebViewController | null = null;
    try {
      controller = world.webView.createController();
      const page = await controller.ready();
      const posts: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST') posts.push(request.url());
      });
      // The site's login page as plain http would serve it: a CSRF meta element, a session.
      await page.route(`http://${domain}/**`, (route) =>
        route.fulfill({
          contentType: 'text/html',
          headers: { 'Set-Cookie': 'laravel_session=abc; Path=/' },
          body: `<!doctype html><meta name="csrf-token" content="csrf-1"><title>${name}</title>`,
        }),
      );
      await controller.loadUrl(`http://${domain}/account`);
      await eventually(() => page.url() === `http://${domain}/account`, 'the http page');
      const result = await controller.runScriptForResult(siteTokenScript('fcm-CLEARTEXT-1'));
      expect(JSON.parse(result as string)).toMatchObject({
        status: 'bad_origin',
        origin: `http://${domain}`,
      });
      await sleep(300);
      expect(posts).toEqual([]);
    } finally {
      await controller?.close();
    }
  });
});
