// Server redirects of the main frame are asked of the app, as Android's web view asks them
// (shouldOverrideUrlLoading with isRedirect): on a real Chromium against a real local server, a
// 302 to another scheme or to a sign-in host is not followed when the app says no, and a 302
// within the site is a load like any other. 127.0.0.1 is the site here, localhost the sign-in
// host.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';

import {
  ChromiumWebView,
  launchChromium,
  type PreviewNavigationRequest,
} from '../../preview/chromium';
import type { NavigationRequest, WebResourceError } from '../../src/platform/ports';

jest.setTimeout(120_000);

let browser: Browser;
let server: http.Server;
let port = 0;
/** Every request the server saw, as `host path`. */
const hits: string[] = [];

const site = () => `http://127.0.0.1:${port}`;
const signInHost = () => `http://localhost:${port}`;

const redirects: Record<string, () => string> = {
  '/to-app': () => 'korvale-test:/open?x=1',
  '/login': () => `${signInHost()}/authorize?client=site`,
  '/old-page': () => '/landing',
};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    hits.push(`${req.headers.host} ${req.url}`);
    const to = Object.hasOwn(redirects, req.url ?? '') ? redirects[req.url!]() : null;
    if (to) {
      res.writeHead(302, { location: to });
      res.end();
      return;
    }
    // A page of the site with one link, to the path its query names.
    const link = new URL(req.url ?? '/', site()).searchParams.get('link') ?? '/';
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<body><a id="go" href="${encodeURI(link)}">Go</a></body>`);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
});

async function until(test: () => boolean, what: string, ms = 15_000) {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A web view whose app answers as the shell does: the site's pages load, nothing else. */
async function open() {
  const webViews = new ChromiumWebView(browser);
  const controller = webViews.createController();
  await controller.ready();
  const asked: PreviewNavigationRequest[] = [];
  const heard: NavigationRequest[] = [];
  const finished: string[] = [];
  const errors: WebResourceError[] = [];
  await controller.setEvents({
    onPageStarted: () => {},
    onPageFinished: (url) => finished.push(url),
    onUrlChange: () => {},
    onWebResourceError: (error) => errors.push(error),
    onNavigationRequest: (request) => {
      heard.push(request);
      return request.url.startsWith(site()) ? 'navigate' : 'prevent';
    },
  });
  return { webViews, controller, asked, heard, finished, errors };
}

describe('a main-frame server redirect', () => {
  it.each([
    ['to another scheme', '/to-app', 'korvale-test:/open?x=1'],
    ['to a sign-in host', '/login', 'http://localhost:PORT/authorize?client=site'],
  ])(
    '%s is asked of the app, marked a redirect, and not followed when it says no',
    async (_, path, target) => {
      const { webViews, controller, asked, finished, errors } = await open();
      try {
        controller.setNavigationDecider((request) => {
          asked.push(request);
          return request.url.startsWith(site()) ? 'navigate' : 'prevent';
        });
        const start = `${site()}/start?link=${path}`;
        await controller.loadUrl(start);
        await until(() => finished.includes(start), 'the first page');
        const from = hits.length;
        // A person's tap on the site's own link: the redirect that answers it is still no tap.
        await controller.page.tap('#go');
        await until(() => asked.some((r) => r.isRedirect), 'the redirect question');
        const url = target.replace('PORT', String(port));
        expect(asked.filter((r) => r.isRedirect)).toEqual([
          { url, isMainFrame: true, byUserTap: false, isRedirect: true },
        ]);
        await new Promise((r) => setTimeout(r, 500));
        // The page stays, the sign-in host was never asked for anything, and no error shows.
        expect(controller.page.url()).toBe(start);
        expect(hits.slice(from).filter((h) => h.startsWith('localhost'))).toEqual([]);
        expect(errors.filter((e) => e.isForMainFrame)).toEqual([]);
      } finally {
        await webViews.closeAll();
      }
    },
  );

  it("of the app's own load is asked as well (redirects of every main-frame navigation are)", async () => {
    const { webViews, controller, heard } = await open();
    try {
      await controller.loadUrl(`${site()}/to-app`);
      await until(() => heard.length > 0, 'the redirect question');
      // The app's handler hears what an Android adapter tells it: a main frame's, no tap.
      expect(heard).toEqual([
        { url: 'korvale-test:/open?x=1', isMainFrame: true, byUserTap: false },
      ]);
      expect(controller.page.url()).not.toContain('korvale-test');
    } finally {
      await webViews.closeAll();
    }
  });

  it('within the site is followed when the app says so, and loads as any page', async () => {
    const { webViews, controller, heard, finished } = await open();
    try {
      await controller.loadUrl(`${site()}/old-page`);
      await until(() => finished.includes(`${site()}/landing`), 'the landing page');
      expect(heard).toEqual([{ url: `${site()}/landing`, isMainFrame: true, byUserTap: false }]);
      expect(controller.page.url()).toBe(`${site()}/landing`);
    } finally {
      await webViews.closeAll();
    }
  });
});
