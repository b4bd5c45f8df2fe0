// The preview's Chromium web view under what a hostile page or the system does to it: scripts
// and frames that navigate to other schemes, and renderer crashes, on a real Chromium against a
// real local server. 127.0.0.1 and localhost are two sites, so a frame of the one in a page of
// the other runs in a renderer of its own, as an advertisement's frame does.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';

import {
  ChromiumWebView,
  launchChromium,
  type ChromiumWebViewController,
} from '../../preview/chromium';
import { Screencast } from '../../preview/host/screencast';
import type { NavigationRequest, WebViewEvents } from '../../src/platform/ports';

jest.setTimeout(120_000);

let browser: Browser;
let server: http.Server;
let port = 0;

/** Pages by path; each counts its touch ends in its title, so a test sees taps arrive. */
const pages: Record<string, () => string> = {
  '/script-tel': () => `<body style="margin:0;height:2000px"><script>
    let n = 0; addEventListener('touchend', () => (document.title = String(++n)));
    setTimeout(() => { location.href = 'tel:+15550100'; }, 300);</script></body>`,
  '/with-frame': () => `<body style="margin:0;height:2000px">
    <iframe style="border:0;width:300px;height:300px" src="http://localhost:${port}/frame"></iframe>
    <script>let n = 0; addEventListener('touchend', () => (document.title = String(++n)));</script></body>`,
  '/frame': () =>
    `<body style="margin:0;background:red"><script>addEventListener('click', () => { top.location = 'tel:+15550199'; });</script></body>`,
  '/plain': () => `<body style="margin:0;height:2000px"><p>plain</p></body>`,
};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const page = Object.hasOwn(pages, req.url ?? '') ? pages[req.url!] : null;
    res.writeHead(page ? 200 : 404, { 'content-type': 'text/html' });
    res.end(page ? page() : 'no');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
});

interface Opened {
  webViews: ChromiumWebView;
  controller: ChromiumWebViewController;
  requests: NavigationRequest[];
  finished: string[];
  gone: number;
}

async function open(webViews = new ChromiumWebView(browser, { keepStorage: true })) {
  const controller = webViews.createController();
  await controller.ready();
  const opened: Opened = { webViews, controller, requests: [], finished: [], gone: 0 };
  const events: WebViewEvents = {
    onPageStarted: () => {},
    onPageFinished: (url) => opened.finished.push(url),
    onUrlChange: () => {},
    onWebResourceError: () => {},
    onRenderProcessGone: () => void (opened.gone += 1),
    onNavigationRequest: (request) => {
      opened.requests.push(request);
      return 'prevent';
    },
  };
  await controller.setEvents(events);
  return opened;
}

async function until(test: () => boolean | Promise<boolean>, what: string, ms = 15_000) {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A finger's tap through the screencast's input, as `POST /api/tap` sends it; false: held. */
async function tap(screencast: Screencast, x: number, y: number): Promise<boolean> {
  const touch = (async () => {
    await screencast.input({ kind: 'touch', phase: 'start', x, y });
    await screencast.input({ kind: 'touch', phase: 'end', x, y });
    return true;
  })();
  return Promise.race([touch, new Promise<boolean>((r) => setTimeout(() => r(false), 5_000))]);
}

test("a script's navigation to tel: is asked about and does not hold the page's input", async () => {
  const { webViews, controller, requests } = await open();
  try {
    await controller.loadUrl(`http://127.0.0.1:${port}/script-tel`);
    await until(() => requests.length > 0, 'the request');
    expect(requests).toEqual([{ url: 'tel:+15550100', isMainFrame: true, byUserTap: false }]);
    // Chromium's hold begins only once its protocol handler has run, a moment after the request:
    // the taps come after it would have (a slower machine can only make this test pass late).
    await new Promise((r) => setTimeout(r, 1500));
    const screencast = new Screencast(controller.page);
    await screencast.start();
    for (const expected of ['1', '2', '3']) {
      expect(await tap(screencast, 200, 500)).toBe(true);
      await until(async () => (await controller.page.title()) === expected, `tap ${expected}`);
    }
    await screencast.stop();
  } finally {
    await webViews.closeAll();
  }
});

test("a cross-site frame's top.location = 'tel:' on a tap in it is the frame's request", async () => {
  const { webViews, controller, requests } = await open();
  try {
    await controller.loadUrl(`http://127.0.0.1:${port}/with-frame`);
    await until(() => controller.page.frames().length === 2, 'the frame');
    await controller.page.frames()[1].waitForLoadState('load');
    const screencast = new Screencast(controller.page);
    await screencast.start();
    // a real tap inside the frame: the main frame gets its activation too. On a loaded machine
    // the touch's end can come so late that Chromium takes it for a long press, which clicks
    // nothing: the finger taps again until the frame's click has come.
    const telRequests = () => requests.filter((r) => r.url.startsWith('tel:'));
    for (let taps = 0; telRequests().length === 0; taps++) {
      if (taps === 5) throw new Error('never happened: the request, after 5 taps');
      expect(await tap(screencast, 50, 50)).toBe(true);
      await until(() => telRequests().length > 0, 'the request', 3_000).catch(() => {});
    }
    expect(telRequests().length).toBeGreaterThan(0);
    for (const request of telRequests()) {
      expect(request).toEqual({ url: 'tel:+15550199', isMainFrame: false });
    }
    // and the page still takes taps
    expect(await tap(screencast, 350, 600)).toBe(true);
    await screencast.stop();
  } finally {
    await webViews.closeAll();
  }
});

test('after a crash while off line: the crashed page goes, the next web view goes on and off line, nothing grows', async () => {
  const webViews = new ChromiumWebView(browser, { keepStorage: true });
  const pagesNow = async () => (await Promise.all(browser.contexts().map((c) => c.pages()))).flat();
  try {
    let previous = await open(webViews);
    await previous.controller.loadUrl(`http://127.0.0.1:${port}/plain`);
    await until(() => previous.finished.length > 0, 'the first load');
    const pagesAtStart = (await pagesNow()).length;
    for (let cycle = 0; cycle < 6; cycle++) {
      await previous.controller.setOffline(true);
      await previous.controller.crashRenderer();
      await until(() => previous.gone === 1, 'the crash');
      // the gone web view takes the call before its replacement exists
      await previous.controller.setOffline(false);
      // closed while its replacement opens: the crashed one must not stay in the context
      const next = await open(webViews);
      await next.controller.setOffline(true);
      // and after: it changes nothing of the context its replacement uses
      await previous.controller.setOffline(false);
      expect(await next.controller.page.evaluate(() => navigator.onLine)).toBe(false);
      await next.controller.setOffline(false);
      await next.controller.loadUrl(`http://127.0.0.1:${port}/plain`);
      await until(() => next.finished.length > 0, `the load of cycle ${cycle}`);
      await previous.controller.close();
      previous = next;
    }
    expect((await pagesNow()).length).toBe(pagesAtStart);
    expect(previous.controller.page.isClosed()).toBe(false);
  } finally {
    await webViews.closeAll();
  }
});
