// `npm start` headless, driven through its control API like a script would drive it.
import express from 'express';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import {
  distinctColours,
  launchDesktopBrowser,
  type RunningPreview,
  startPreviewProcess,
} from './preview_harness';
import { domain, home } from '../site_fixture';

jest.setTimeout(240_000);

let preview: RunningPreview;

beforeAll(async () => {
  preview = await startPreviewProcess();
});

afterAll(async () => {
  await preview?.stop();
});

const log = () => preview.get<string[]>('log');

test('the app starts with its splash and then shows the demo home page in the screencast', async () => {
  await preview.waitFor((s) => s.screen === 'web shell' && s.url === `${home}/`);
  const lines = await log();
  expect(lines.indexOf('screen: splash')).toBeGreaterThanOrEqual(0);
  expect(lines.indexOf('screen: splash')).toBeLessThan(lines.indexOf('screen: web shell'));
  // The first page is asked for under the splash, whose end the app reports itself.
  expect(lines.indexOf(`load requested: ${home}`)).toBeGreaterThanOrEqual(0);
  expect(lines.indexOf(`load requested: ${home}`)).toBeLessThan(lines.indexOf('screen: web shell'));
  await preview.waitForLine(`style injected: ${home}/`);

  // The phone's screen as the device page shows it: the page's frames drawn by the app's view.
  let colours = 0;
  for (let tries = 0; tries < 50 && colours < 50; tries++) {
    colours = distinctColours(await screenshot());
    if (colours < 50) await new Promise((r) => setTimeout(r, 200));
  }
  expect(colours).toBeGreaterThanOrEqual(50);
});

test('a push link shown in the shade opens in the web view when tapped; the token then registers', async () => {
  await preview.post('push', { title: 'Sign in to follow', body: 'Your matches', link: '/login' });
  const shaded = await preview.waitFor((s) => s.notifications.length === 1);
  expect(shaded.notifications[0]).toMatchObject({
    title: 'Sign in to follow',
    link: '/login',
    by: 'app',
  });
  // Not signed in yet: the site refuses the token.
  expect(shaded.token).toMatchObject({
    issued: true,
    registration: 'status_401',
    registeredAtSite: false,
  });

  await preview.post(`notifications/${shaded.notifications[0].id}/tap`);
  await preview.waitFor((s) => s.url === `${home}/login` && s.notifications.length === 0);

  // A finger on the screencast signs in. The app tries at most once per 10 s, and every 30 s
  // until the site says ok, so the token arrives at the site within about half a minute.
  await preview.waitForLine(`page loaded: ${home}/login`);
  await preview.post('tap', { selector: '#login-submit' });
  const registered = await preview.waitFor((s) => s.token.registration === 'ok', 90_000);
  expect(registered.url).toBe(`${home}/account`);
  expect(registered.token.registeredAtSite).toBe(true);
});

test('a message in the background is shown by the system; opening it resumes the app at its link', async () => {
  await preview.post('push', {
    title: 'Full time',
    link: `${home}/`,
    background: true,
  });
  // The app reports its own move to the background a moment after the host sent it there.
  const shaded = await preview.waitFor(
    (s) => s.notifications.length === 1 && s.lifecycle !== 'resumed',
  );
  expect(shaded.notifications[0]).toMatchObject({ title: 'Full time', by: 'system' });

  await preview.post(`notifications/${shaded.notifications[0].id}/tap`);
  await preview.waitFor((s) => s.lifecycle === 'resumed' && s.url === `${home}/`);
});

test('a mail link is handed to the system and the page stays', async () => {
  await preview.waitForLine(`page loaded: ${home}/`, 2);
  await preview.post('tap', { selector: '#mail-link' });
  const s = await preview.waitFor((state) => state.launches.length === 1);
  expect(s.launches[0]).toMatchObject({ url: `mailto:desk@${domain}?subject=Scores` });
  expect(s.url).toBe(`${home}/`);
});

test('back goes back one page in the web view and keeps the app in front', async () => {
  expect(await preview.post('back')).toEqual({ handledByApp: true });
  const s = await preview.waitFor((state) => state.url === `${home}/account`);
  expect(s.lifecycle).toBe('resumed');
});

async function screenshot(): Promise<Buffer> {
  const response = await fetch(`${preview.origin}/api/screenshot`);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

/** Waits until `line` was printed `times` times. */
test('the web build served on its own, without the host, shows the fallback screen', async () => {
  // npm start (above) has made the build; any static server will do.
  const server = http
    .createServer(express().use(express.static(path.resolve(__dirname, '../../dist/preview-web'))))
    .listen(0, '127.0.0.1');
  await new Promise((r) => server.once('listening', r));
  const browser = await launchDesktopBrowser();
  try {
    const page = await browser.newPage();
    const appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    await page.goto(appUrl);
    await page.getByText('WebView preview is not supported on this platform.').waitFor();
    // The machine has no network: the new tab's request for the home page is the proof.
    const opened = page
      .context()
      .waitForEvent('request', { predicate: (r) => r.url() === `${home}/` });
    await page.getByText('Open in browser').click();
    expect((await opened).isNavigationRequest()).toBe(true);
    expect(page.url()).toBe(appUrl);
  } finally {
    await browser.close();
    server.closeAllConnections();
    server.close();
  }
});
