// Framing of the host's pages, over real HTTP and in Chromium: the device page frames its own
// app page; a page of another origin frames none of them. The control API answers browsers
// only with the run's key, which the host's own pages hold: no load the app's web view makes.
import express from 'express';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { ChromiumWebView, launchChromium } from '../../preview/chromium';
import { startServer, type HostServer } from '../../preview/host/server';
import { launchDesktopBrowser } from './preview_harness';
import { domain } from '../site_fixture';

jest.setTimeout(60_000);

let webBuildDir: string;
let host: HostServer;
let other: http.Server;
let otherOrigin: string;
let browser: Browser;
/** Screenshots the host's API was asked for. */
let screenshots = 0;

beforeAll(async () => {
  webBuildDir = await mkdtemp(path.join(os.tmpdir(), 'host-headers-'));
  await writeFile(
    path.join(webBuildDir, 'index.html'),
    '<!doctype html><html><head></head><body><p id="app-marker">app</p></body></html>',
  );
  const api = express
    .Router()
    .get('/state', (_req, res) => void res.json({}))
    .get('/screenshot', (_req, res) => {
      screenshots += 1;
      res.type('png').send(Buffer.from([]));
    });
  host = await startServer(0, webBuildDir, domain, {
    api,
    onAppSocket: (socket) => socket.close(),
    onWatchSocket: (socket) => socket.close(),
  });
  // Another origin that frames the host's pages, as a hostile site would.
  other = http
    .createServer((req, res) => {
      res.setHeader('content-type', 'text/html');
      if (req.url === '/work') {
        // Requests a page can make of another site without asking: an image, a script, a
        // no-cors fetch, a form post; each would cost the preview work.
        return void res.end(
          `<img src="${host.origin}/api/screenshot"><script src="${host.origin}/device.js"></script>` +
            `<script>const fetched = fetch('${host.origin}/api/screenshot', { mode: 'no-cors' }).catch(() => {});</script>` +
            `<form method="post" action="${host.origin}/api/screenshot"></form>` +
            // The form goes last, once the image and the fetch have had their answers.
            `<script>addEventListener('load', () => Promise.all([` +
            `fetched, new Promise((done) => { const img = document.images[0]; ` +
            `if (img.complete) done(); else img.onload = img.onerror = done; })` +
            `]).then(() => document.forms[0].submit()))</script>`,
        );
      }
      res.end(
        `<iframe id="device" src="${host.origin}/device"></iframe>` +
          `<iframe id="app" src="${host.origin}/app"></iframe>`,
      );
    })
    .listen(0, '127.0.0.1');
  await new Promise((resolve) => other.once('listening', resolve));
  otherOrigin = `http://localhost:${(other.address() as AddressInfo).port}`;
  browser = await launchDesktopBrowser();
});

afterAll(async () => {
  await browser?.close();
  other?.closeAllConnections();
  other?.close();
  await host?.close();
  await rm(webBuildDir, { recursive: true, force: true });
});

test.each([
  ['/', "'none'", 'DENY'],
  ['/device', "'none'", 'DENY'],
  ['/device.js', "'none'", 'DENY'],
  ['/api/state', "'none'", 'DENY'],
  ['/no-such-page', "'none'", 'DENY'],
  ['/app', "'self'", 'SAMEORIGIN'],
])('%s may be framed by %s', async (route, ancestors, frameOptions) => {
  const response = await fetch(`${host.origin}${route}`);
  expect(response.headers.get('content-security-policy')).toBe(`frame-ancestors ${ancestors}`);
  expect(response.headers.get('x-frame-options')).toBe(frameOptions);
});

test('the device page frames its app page; another origin frames neither page', async () => {
  const page = await browser.newPage();
  await page.goto(`${host.origin}/device`);
  await page.frameLocator('#app').locator('#app-marker').waitFor();

  await page.goto(`${otherOrigin}/`);
  await page.waitForLoadState('load');
  // Chromium shows its error page in a frame whose document refused to be framed; a frame may
  // report its URL a moment after the page's load event.
  const frameUrls = () =>
    page
      .frames()
      .filter((f) => f !== page.mainFrame())
      .map((f) => f.url());
  for (let waited = 0; frameUrls().includes('') && waited < 5000; waited += 50) {
    await page.waitForTimeout(50);
  }
  expect(frameUrls()).toEqual(['chrome-error://chromewebdata/', 'chrome-error://chromewebdata/']);
  await page.close();
});

test.each([
  ['another site', { 'sec-fetch-site': 'cross-site' }],
  ['another port of the same site', { 'sec-fetch-site': 'same-site' }],
  ['a foreign Origin', { origin: 'http://evil.test' }],
  ['another port as Origin', { origin: 'http://127.0.0.1:1', 'sec-fetch-site': 'same-site' }],
])('a request from %s is refused in JSON before any route runs', async (_from, headers) => {
  const before = screenshots;
  const response = await fetch(`${host.origin}/api/screenshot`, { headers });
  expect(response.status).toBe(403);
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  expect(await response.json()).toEqual({ error: expect.any(String) });
  expect(screenshots).toBe(before);
});

test("the device page's own requests and local programs' pass", async () => {
  const own: Record<string, string>[] = [
    {},
    { 'sec-fetch-site': 'same-origin', origin: host.origin, 'x-preview-key': host.accessKey },
    { 'sec-fetch-site': 'none', 'x-preview-key': host.accessKey },
  ];
  for (const headers of own) {
    expect((await fetch(`${host.origin}/api/state`, { headers })).status).toBe(200);
  }
});

test.each([
  ['no key', { 'sec-fetch-site': 'same-origin', origin: 'ORIGIN' }],
  ['a wrong key', { 'sec-fetch-site': 'same-origin', origin: 'ORIGIN', 'x-preview-key': 'x' }],
  ["a person's own address bar, no key", { 'sec-fetch-site': 'none' }],
])("a browser's request of the control API with %s is refused", async (_, given) => {
  const headers = Object.fromEntries(
    Object.entries(given).map(([k, v]) => [k, v === 'ORIGIN' ? host.origin : v]),
  );
  expect((await fetch(`${host.origin}/api/state`, { headers })).status).toBe(403);
});

test("the host's own pages hold the key; the app page only in the device page's frame", async () => {
  for (const page of ['/', '/device']) {
    expect(await (await fetch(`${host.origin}${page}`)).text()).toContain(host.accessKey);
  }
  expect(await (await fetch(`${host.origin}/app`)).text()).not.toContain(host.accessKey);
  const framed = await fetch(`${host.origin}/app`, {
    headers: { 'sec-fetch-dest': 'iframe', 'sec-fetch-site': 'same-origin' },
  });
  expect(await framed.text()).toContain(host.accessKey);
});

test("a page-chosen URL that the app's web view loads gets nothing of the control API", async () => {
  // The app's own loadUrl of a URL a page chose: Chromium marks it Sec-Fetch-Site: none, as
  // the person's own typing; no key comes with it.
  const engine = await launchChromium();
  const webViews = new ChromiumWebView(engine);
  try {
    const controller = webViews.createController();
    const page = await controller.ready();
    await controller.setEvents({
      onPageStarted: () => {},
      onPageFinished: () => {},
      onUrlChange: () => {},
      onWebResourceError: () => {},
      onNavigationRequest: () => 'navigate',
    });
    for (const route of ['/api/screenshot', '/api/state', '/api/screenshot?key=guess']) {
      const before = screenshots;
      const answered = page.waitForResponse((r) => r.url() === `${host.origin}${route}`);
      await controller.loadUrl(`${host.origin}${route}`);
      const response = await answered;
      expect(response.status()).toBe(403);
      expect(await response.json()).toEqual({ error: expect.any(String) });
      expect(screenshots).toBe(before);
    }
  } finally {
    await webViews.closeAll();
    await engine.close();
  }
});

test("another site's page makes the preview do no work: no screenshot for its image, fetch or form", async () => {
  const page = await browser.newPage();
  try {
    const before = screenshots;
    const answers: string[] = [];
    const ended: string[] = [];
    page.on('response', (r) => {
      if (r.url().startsWith(host.origin))
        answers.push(`${r.request().resourceType()} ${r.status()}`);
    });
    page.on('requestfailed', (r) => {
      if (r.url().startsWith(host.origin)) ended.push(r.resourceType());
    });
    await page.goto(`${otherOrigin}/work`);
    // The page posts its form only once its image and its fetch have settled (its own record),
    // and the post's answer is the page it leaves for; Chromium reports a request's end before
    // the navigation that follows it. (Posting at the load event instead let the navigation
    // overtake the fetch, whose answer then went unreported.)
    await page.waitForURL(`${host.origin}/api/screenshot`);
    // The fetch and the form see the host's 403; Chromium keeps the image and the script from
    // the page (the answer is JSON), so they end without a response for the page; the fetch's
    // body, never read, is dropped with its page.
    expect(answers.sort()).toEqual(['document 403', 'fetch 403']);
    expect(ended).toEqual(expect.arrayContaining(['image', 'script']));
    expect(screenshots).toBe(before);
  } finally {
    await page.close();
  }
});
