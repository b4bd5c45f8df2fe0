// The app's page in the device page, in Chromium against the host's real server: the next run's
// page is loaded ahead with its bundle fetched, but none of the bundle runs until the app starts;
// each start runs it once, in a page no earlier run has touched.
import express from 'express';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';

import { heldForStart } from '../../preview/host/app_page';
import { streamEvents } from '../../preview/host/event_stream';
import { startServer, type HostServer } from '../../preview/host/server';
import { PreviewState } from '../../preview/host/state';
import { launchDesktopBrowser } from './preview_harness';
import { domain, home, name } from '../site_fixture';

jest.setTimeout(60_000);

const bundlePath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
// What the bundle does when it runs: counts its runs in this page, and shows that it ran.
const bundle = `window.runs = (window.runs || 0) + 1;
document.body.insertAdjacentHTML('beforeend', '<p id="ran">ran</p>');`;

let webBuildDir: string;
let host: HostServer;
let state: PreviewState;
let browser: Browser;
let page: Page;
/** Requests of the bundle that reached the server. */
let bundleFetches = 0;

beforeAll(async () => {
  webBuildDir = await mkdtemp(path.join(os.tmpdir(), 'app-start-'));
  await mkdir(path.join(webBuildDir, path.dirname(bundlePath)), { recursive: true });
  await writeFile(path.join(webBuildDir, bundlePath), bundle);
  await writeFile(
    path.join(webBuildDir, 'index.html'),
    `<!doctype html><html><head></head><body><div id="root"></div>` +
      `<script src="${bundlePath}" defer></script></body></html>`,
  );
  state = new PreviewState(home, name);
  const api = express
    .Router()
    .get('/events', (_req, res) => void streamEvents(state, res))
    .get('/state', (_req, res) => void res.json(state.snapshot()));
  host = await startServer(0, webBuildDir, domain, {
    api,
    onAppSocket: (socket) => socket.close(),
    onWatchSocket: (socket) => socket.close(),
  });
  browser = await launchDesktopBrowser();
  page = await browser.newPage();
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === bundlePath) bundleFetches++;
  });
  await page.goto(`${host.origin}/device`);
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await rm(webBuildDir, { recursive: true, force: true });
});

/** The app's frame once its page has loaded (the bundle's preload with it). */
async function loadedAppFrame(): Promise<Frame> {
  for (;;) {
    const element = await page.waitForSelector('#app', { state: 'attached' });
    const frame = await element.contentFrame();
    if (frame && new URL(frame.url(), host.origin).pathname === '/app') {
      await frame.waitForLoadState('load');
      return frame;
    }
    await page.waitForTimeout(20);
  }
}

const runs = (frame: Frame) => frame.evaluate(() => (window as { runs?: number }).runs ?? 0);

test('the page is loaded ahead and its bundle runs only at the start, once per start', async () => {
  // The first state is a start: the page the device page loaded with itself runs it.
  await (await loadedAppFrame()).locator('#ran').waitFor();
  expect(await runs(await loadedAppFrame())).toBe(1);

  state.change('app closed', () => state.appClosed());
  // A new page for the next run, loaded with its bundle fetched, and nothing of it run.
  await page.waitForSelector('#app:not([data-start])', { state: 'attached' });
  const frame = await loadedAppFrame();
  const fetchesAhead = bundleFetches;
  expect(await frame.locator('#ran').count()).toBe(0);
  expect(await runs(frame)).toBe(0);
  expect(await frame.evaluate(() => document.querySelectorAll('script[src]').length)).toBe(0);

  state.change('app started from its icon', () => state.appStarting());
  await frame.locator('#ran').waitFor();
  // The same page, which no run touched before, and its bundle as fetched ahead.
  expect(await runs(frame)).toBe(1);
  expect(bundleFetches).toBe(fetchesAhead);
});

test('the bundle, named by its content, is kept by the browser without asking again', async () => {
  const response = await fetch(`${host.origin}${bundlePath}`);
  expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  const page = await fetch(`${host.origin}/app`);
  expect(page.headers.get('cache-control') ?? '').not.toMatch(/immutable/);
});

describe('the page with its scripts held', () => {
  const launcher = 'startLater()';

  test.each([
    {
      name: 'a deferred classic script',
      html: '<html><body><script src="/a.js" defer></script></body></html>',
      preloads: ['<link rel="preload" as="script" href="/a.js">'],
      scripts: [{ src: '/a.js', module: false }],
    },
    {
      name: 'two scripts, one a module, in order',
      html: '<body><script src="/a.js"></script><script type="module" src="/b.js"></script></body>',
      preloads: [
        '<link rel="preload" as="script" href="/a.js">',
        '<link rel="modulepreload" href="/b.js">',
      ],
      scripts: [
        { src: '/a.js', module: false },
        { src: '/b.js', module: true },
      ],
    },
    { name: 'no script', html: '<body><p>x</p></body>', preloads: [], scripts: [] },
  ])('$name', ({ html, preloads, scripts }) => {
    const held = heldForStart(html, launcher);
    expect(held).not.toMatch(/<script[^>]*\bsrc=/);
    for (const preload of preloads) expect(held).toContain(preload);
    const listed = /data-bundles="([^"]*)"/.exec(held)![1].replace(/&quot;/g, '"');
    expect(JSON.parse(listed)).toEqual(scripts);
    expect(held).toMatch(/startLater\(\)<\/script><\/body>/);
  });

  test("the launcher's text cannot end its script element, nor a $ pattern change it", () => {
    const held = heldForStart('<body></body>', "x = '</script><p>' + '$&';");
    expect(held).toContain("x = '<\\/script><p>' + '$&';</script></body>");
  });
});
