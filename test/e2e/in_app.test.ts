// The site can tell that it is in the app: the web view's user agent ends with the app's name and
// version, and the demo site says so on its home page, in real Chromium against the demo site.
import { androidWebViewUserAgent, ChromiumWebView } from '../../preview/chromium';
import appConfig from '../../app.config';
import { eventually, startWorld, stopWorld, type World } from './support/world';
import { name, userAgentName } from '../site_fixture';

jest.setTimeout(60_000);

let world: World;
beforeAll(async () => (world = await startWorld()));
afterAll(() => stopWorld(world));

const version = appConfig({ config: {} } as Parameters<typeof appConfig>[0]).version;

async function homeSeenWith(view: ChromiumWebView) {
  const controller = view.createController();
  const page = await controller.ready();
  await controller.loadUrl(`${world.site.origin}/`);
  await eventually(
    () => page.evaluate(() => document.readyState === 'complete' && location.pathname === '/'),
    'the home page',
  );
  return page.evaluate(() => ({
    userAgent: navigator.userAgent,
    inApp: document.getElementById('in-app')?.textContent ?? null,
    bold: document.querySelectorAll('main b').length,
  }));
}

test("the app's web view ends its user agent with the app's version, and the site sees it", async () => {
  const seen = await homeSeenWith(world.webView);
  expect(seen.userAgent).toBe(
    `${androidWebViewUserAgent(world.browser.version())} ${userAgentName}/${version}`,
  );
  expect(seen.inApp).toBe(`Opened in the ${name} app (version ${version})`);
});

test.each([
  ['a browser', 'Mozilla/5.0 (Linux; Android 14) Chrome/150.0.0.0 Mobile Safari/537.36', null],
  [
    'a user agent that carries markup',
    `Mozilla/5.0 ${userAgentName}/"><b>x</b>`,
    `Opened in the ${name} app (version "><b>x</b>)`,
  ],
])('the site with %s prints what it saw as text only', async (_name, userAgent, inApp) => {
  const seen = await homeSeenWith(new ChromiumWebView(world.browser, { userAgent }));
  expect(seen).toEqual({ userAgent, inApp, bold: 0 });
});
