// Sign-in with a provider that refuses embedded web views, through the app's real shell in real
// Chromium against the demo site: the provider's page opens in the system browser's auth session
// (a browser context of its own), the site sends that browser to its App Link return URL with a
// one-time code, and the app loads it in the web view, where the site starts the session.
import type { Page } from 'playwright-core';

import { providerHost } from '../../demo-site/sign_in';
import { androidChromeUserAgent } from '../../preview/chromium';
import { AppFlavorConfig } from '../../src/flavor_config';
import { siteSettings, userAgentNameOf } from '../../src/site_settings';
import { startApp, type RunningApp } from './support/app';
import { eventually, sleep, startWorld, stopWorld, type World } from './support/world';

jest.setTimeout(90_000);

let world: World;
let app: RunningApp;
/** The URLs the app asked its web view to load, in order. */
const loads: string[] = [];

beforeAll(async () => {
  world = await startWorld();
  AppFlavorConfig._usePreviewSignInHosts([providerHost(world.site)]);
  app = await startApp(world);
  const loadUrl = app.controller.loadUrl.bind(app.controller);
  app.controller.loadUrl = (url) => {
    loads.push(url);
    return loadUrl(url);
  };
});
afterAll(async () => {
  app?.stop();
  AppFlavorConfig._usePreviewSignInHosts([]);
  await stopWorld(world);
});

const page = () => app.page;
const returnPath = '/app/sign-in/return';
const appAgentName = userAgentNameOf(siteSettings);

/** Ends the web view's session, if it has one. */
async function signOut(): Promise<void> {
  await app.go('/account');
  if ((await page().$('#logout-form')) === null) return;
  await page().evaluate(() => (document.getElementById('logout-form') as HTMLFormElement).submit());
  await eventually(async () => (await page().$('#user')) === null, 'signed out');
}

/** Starts the sign-in from the site's login page; resolves with the browser tab it opened. */
async function startSignIn(): Promise<Page> {
  await app.go(`${world.site.origin}/login`);
  const tabs = app.authTabs.length;
  await page().tap('#partner-sign-in');
  const tab = await eventually(() => app.authTabs[tabs], 'the system browser');
  await eventually(() => tab.url().includes('/authorize'), 'the provider page');
  await tab.waitForLoadState('load');
  return tab;
}

it("refuses the web view's user agent at the provider, and takes the phone's browser", async () => {
  const authorize = new URL(`https://${providerHost(world.site)}/authorize`);
  for (const [userAgent, status] of [
    [app.controller.userAgent, 403],
    ['Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 Chrome/140.0.0.0 Mobile', 400],
  ] as const) {
    const context = await world.browser.newContext({ userAgent });
    try {
      const response = await (await context.newPage()).goto(authorize.href);
      // 400: no state and redirect of the site's, but no refusal of the browser itself.
      expect(response?.status()).toBe(status);
    } finally {
      await context.close();
    }
  }
});

it('signs in through the system browser and brings the session into the web view', async () => {
  const tab = await startSignIn();
  // The web view itself never showed the provider.
  const host = providerHost(world.site);
  expect(app.seen.some((e) => e.type === 'started' && e.url.includes(host))).toBe(false);
  const from = app.seen.length;
  await tab.tap('#approve');
  await app.finished('/account', from);
  expect(await page().textContent('#account-page')).toBe('Your account');
  expect(await page().textContent('#user')).toBe('partner-reader');
  // The return URL carried the code to the web view, and the browser's tab is gone.
  expect(loads.filter((url) => url.includes(returnPath))).toHaveLength(1);
  expect(tab.isClosed()).toBe(true);
});

it('takes a one-time code once only', async () => {
  const tab = await startSignIn();
  const from = app.seen.length;
  await tab.tap('#approve');
  await app.finished('/account', from);
  expect(await page().textContent('#user')).toBe('partner-reader');
  const used = loads.filter((url) => url.includes(returnPath)).at(-1)!;
  // Signed out, the same return URL again signs nobody in.
  await page().evaluate(() => (document.getElementById('logout-form') as HTMLFormElement).submit());
  await eventually(async () => (await page().$('#user')) === null, 'signed out');
  await app.go(used);
  expect(await page().textContent('#sign-in-expired')).toContain('expired or was used');
});

it("signs nobody in with an attacker's own return link that another app hands over", async () => {
  // The attacker mints the link in two browsers of their own, as the app's road goes: the start
  // claiming the app's user agent at /login, the provider and the callback in the second.
  const chrome = androidChromeUserAgent(world.browser.version());
  const starter = await world.browser.newContext({ userAgent: `${chrome} ${appAgentName}/1.0.0` });
  const second = await world.browser.newContext({ userAgent: chrome });
  let link: string;
  try {
    const start = await starter.newPage();
    await start.goto(`${world.site.origin}/login`);
    const [authorize] = await Promise.all([
      start.waitForRequest((r) => new URL(r.url()).hostname === providerHost(world.site)),
      start.click('#partner-sign-in'),
    ]);
    const tab = await second.newPage();
    await tab.goto(authorize.url());
    await Promise.all([
      tab.waitForURL((url) => url.pathname === returnPath),
      tab.click('#approve'),
    ]);
    link = tab.url();
  } finally {
    await Promise.all([starter.close(), second.close()]);
  }
  await signOut();
  const from = app.seen.length;
  app.handLink(link);
  await eventually(() => app.seen.slice(from).some((e) => e.type === 'finished'), 'the link');
  // The return page itself, not the account page it would redirect to after a sign-in.
  expect(page().url()).toBe(link);
  expect(await page().locator('#continue-in-app').count()).toBe(1);
  await app.go('/account');
  expect(await page().$('#user')).toBeNull();
});

it('leaves the page as it was when the person closes the browser', async () => {
  const tab = await startSignIn();
  await tab.close();
  await sleep(500);
  expect(page().url()).toBe(`${world.site.origin}/login`);
  // One at a time, and a new one after the last has ended.
  const again = await startSignIn();
  await again.close();
});
