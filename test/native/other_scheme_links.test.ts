// The Android adapter's link script in real Chromium against a real server: a click on a link to
// a scheme the web view does not load opens a new window for it (on Android, the library's
// onCreateWindow path, which never waits for the app), and the page stays; links the web view
// loads, and clicks whose default the page prevents, are left as they are. The script runs as
// the library runs it: the adapter's document-start prop, with a script of the app's added,
// wrapped as RNCWebView.callInjectedJavaScriptBeforeContentLoaded wraps it.
import { act } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../preview/chromium/launch';
import { appStyleElementId, buildAppStyleScript } from '../../src/shell/style/app_style_script';
import { LINK_TAP_TAG } from '../../src/platform/native/web_view';
import { host, mount } from './web_view_harness';

jest.setTimeout(30_000);

const links = `<!doctype html><title>links</title>
<a id="mail" href="mailto:desk@korvale.com">mail</a>
<a id="tel" href="tel:+441234"><span id="tel-text">call</span></a>
<a id="handled" href="tel:+449999">handled by the page</a>
<a id="next" href="/next">next page</a>
<a id="fragment" href="#scores">scores</a>
<div id="host"></div>
<footer id="footer">footer</footer>
<script>
  document.getElementById('handled').addEventListener('click', (e) => e.preventDefault());
  const root = document.getElementById('host').attachShadow({ mode: 'open' });
  root.innerHTML = '<a id="app" href="whatsapp://send?text=goal">share</a>';
</script>`;

let server: Server;
let origin: string;
let browser: Browser;
/** What the native side evaluates as each page starts. */
let documentStart: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end(request.url === '/next' ? '<!doctype html><title>next</title>' : links);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // A host name at the protocol's default port, as the site's pages are: the style script
  // styles nothing on another port.
  const port = (server.address() as AddressInfo).port;
  origin = 'http://links.test';
  browser = await launchChromium({ hostMappings: [{ domain: 'links.test', port }] });
  const { controller, view } = await mount();
  await act(() => controller.runAtDocumentStart(buildAppStyleScript(['links.test'])));
  const props = host(view).props;
  expect(props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).not.toBe(false);
  documentStart = `(function() {\n${props.injectedJavaScriptBeforeContentLoaded};\n})();`;
  view.unmount();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/** The page with the script, and the new windows it asks for. */
async function openLinks(): Promise<{ page: Page; windows: unknown[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.enable');
  const windows: unknown[] = [];
  cdp.on('Page.windowOpen', ({ url, userGesture }) => windows.push({ url, userGesture }));
  // The bridge react-native-webview gives each document; here it keeps what is posted.
  await page.addInitScript(() => {
    const posted: string[] = [];
    Object.assign(window, {
      __posted: posted,
      ReactNativeWebView: { postMessage: (m: string) => posted.push(m) },
    });
  });
  await page.addInitScript(documentStart);
  await page.goto(`${origin}/`);
  return { page, windows };
}

/** Waits for `done`, up to 20 s: a bound for a busy machine, not a measurement. */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 50));
}

afterEach(async () => {
  await Promise.all(browser.contexts().map((context) => context.close()));
});

test.each([
  ['#mail', 'mailto:desk@korvale.com'],
  ['#tel-text', 'tel:+441234'],
  ['#host >> #app', 'whatsapp://send?text=goal'],
])('a click on %s opens a window for %s, and the page stays', async (selector, url) => {
  const { page, windows } = await openLinks();
  await page.click(selector);
  await until(() => windows.length > 0);
  expect(windows).toEqual([{ url, userGesture: true }]);
  expect(page.url()).toBe(`${origin}/`);
});

test("a person's click tells the app which link it opens; a script's click does not", async () => {
  const { page, windows } = await openLinks();
  await page.click('#mail');
  await page.evaluate(() => document.getElementById('tel')!.click());
  await until(() => windows.length > 1);
  const posted = await page.evaluate(() => (window as unknown as { __posted: string[] }).__posted);
  expect(posted).toEqual([JSON.stringify({ [LINK_TAP_TAG]: 'mailto:desk@korvale.com' })]);
  expect(windows).toHaveLength(2);
});

test('links the web view loads, and clicks the page handles itself, are left alone', async () => {
  const { page, windows } = await openLinks();
  await page.click('#handled');
  await page.click('#fragment');
  expect(page.url()).toBe(`${origin}/#scores`);
  await Promise.all([page.waitForURL(`${origin}/next`), page.click('#next')]);
  expect(windows).toEqual([]);
  expect(await page.title()).toBe('next');
});

test("the app's own document-start script runs beside the link script", async () => {
  const { page } = await openLinks();
  expect(
    await page.evaluate(
      (id) => [
        document.querySelectorAll(`#${id}`).length,
        getComputedStyle(document.getElementById('footer')!).display,
      ],
      appStyleElementId,
    ),
  ).toEqual([1, 'none']);
});
