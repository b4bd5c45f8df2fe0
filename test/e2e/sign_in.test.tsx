// Sign-in with a provider that refuses embedded web views, through the app's real shell in real
// Chromium against the demo site: the provider's page opens in the system browser's auth session
// (a browser context of its own), the site sends that browser to its App Link return URL with a
// one-time code, and the app loads it in the web view, where the site starts the session.
import type { Page } from 'playwright-core';

import { providerHost } from '../../demo-site/sign_in';
import { androidChromeUserAgent } from '../../preview/chromium';
import { AppFlavorConfig } from '../../src/flavor_config';
import { siteReturnFor } from '../../src/shell/return_links';
import { siteSettings, userAgentNameOf } from '../../src/site_settings';
import { besideRival } from './support/beside_rival';
import { eventually, sleep } from './support/world';

jest.setTimeout(90_000);

const running = besideRival({
  beforeApp: (world) => {
    AppFlavorConfig._usePreviewSignInHosts([providerHost(world.site)]);
  },
});
/** The URLs the app asked its web view to load, in order. */
const loads: string[] = [];

beforeAll(() => {
  const loadUrl = running.app.controller.loadUrl.bind(running.app.controller);
  running.app.controller.loadUrl = (url) => {
    loads.push(url);
    return loadUrl(url);
  };
});
afterAll(() => {
  AppFlavorConfig._usePreviewSignInHosts([]);
});

const page = () => running.app.page;
const returnPath = '/app/sign-in/return';
const appAgentName = userAgentNameOf(siteSettings);

/** Ends the web view's session, if it has one. */
async function signOut(): Promise<void> {
  await running.app.go('/account');
  if ((await page().$('#logout-form')) === null) return;
  await page().evaluate(() => (document.getElementById('logout-form') as HTMLFormElement).submit());
  await eventually(async () => (await page().$('#user')) === null, 'signed out');
}

/** Starts the sign-in from the site's login page; resolves with the browser tab it opened. */
async function startSignIn(): Promise<Page> {
  await running.app.go(`${running.world.site.origin}/login`);
  const tabs = running.app.authTabs.length;
  await page().tap('#partner-sign-in');
  const tab = await eventually(() => running.app.authTabs[tabs], 'the system browser');
  await eventually(() => tab.url().includes('/authorize'), 'the provider page');
  await tab.waitForLoadState('load');
  return tab;
}

it("refuses the web view's user agent at the provider, and takes the phone's browser", async () => {
  const authorize = new URL(`https://${providerHost(running.world.site)}/authorize`);
  for (const [userAgent, status] of [
    [running.app.controller.userAgent, 403],
    ['Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 Chrome/140.0.0.0 Mobile', 400],
  ] as const) {
    const context = await running.world.browser.newContext({ userAgent });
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
  const host = providerHost(running.world.site);
  expect(running.app.seen.some((e) => e.type === 'started' && e.url.includes(host))).toBe(false);
  const from = running.app.seen.length;
  await tab.tap('#approve');
  await running.app.finished('/account', from);
  expect(await page().textContent('#account-page')).toBe('Your account');
  expect(await page().textContent('#user')).toBe('partner-reader');
  // The return URL carried the code to the web view, and the browser's tab is gone.
  expect(loads.filter((url) => url.includes(returnPath))).toHaveLength(1);
  expect(tab.isClosed()).toBe(true);
});

it('takes a one-time code once only', async () => {
  const tab = await startSignIn();
  const from = running.app.seen.length;
  await tab.tap('#approve');
  await running.app.finished('/account', from);
  expect(await page().textContent('#user')).toBe('partner-reader');
  const used = loads.filter((url) => url.includes(returnPath)).at(-1)!;
  // Signed out, the same return URL again signs nobody in.
  await page().evaluate(() => (document.getElementById('logout-form') as HTMLFormElement).submit());
  await eventually(async () => (await page().$('#user')) === null, 'signed out');
  await running.app.go(used);
  expect(await page().textContent('#sign-in-expired')).toContain('expired or was used');
});

it("signs nobody in with an attacker's own return link that another app hands over", async () => {
  // The attacker mints the link in two browsers of their own, as the app's road goes: the start
  // claiming the app's user agent at /login, the provider and the callback in the second.
  const chrome = androidChromeUserAgent(running.world.browser.version());
  const starter = await running.world.browser.newContext({
    userAgent: `${chrome} ${appAgentName}/1.0.0`,
  });
  const second = await running.world.browser.newContext({ userAgent: chrome });
  let link: string;
  try {
    const start = await starter.newPage();
    await start.goto(`${running.world.site.origin}/login`);
    const [authorize] = await Promise.all([
      start.waitForRequest((r) => new URL(r.url()).hostname === providerHost(running.world.site)),
      start.click('#partner-sign-in'),
    ]);
    const tab = await second.newPage();
    await tab.goto(authorize.url());
    const [callback] = await Promise.all([
      tab.waitForResponse((r) => new URL(r.url()).pathname === '/auth/partner/callback'),
      tab.click('#approve'),
    ]);
    // The app's own scheme: the start was the app's (the login page's link for the app).
    link = callback.headers()['location'] ?? '';
  } finally {
    await Promise.all([starter.close(), second.close()]);
  }
  expect(siteReturnFor(link)).not.toBeNull();
  await signOut();
  const count = loads.length;
  // Handed over as the app's own scheme, and as the site's return URL: with no sign-in of the
  // app's under way, neither is loaded.
  running.app.handLink(link);
  running.app.handLink(siteReturnFor(link)!);
  // A link of the site handed over after them loads: they were taken first, and dropped.
  const from = running.app.seen.length;
  running.app.handLink(`${running.world.site.origin}/account`);
  await running.app.finished('/account', from);
  expect(loads.slice(count)).toEqual([`${running.world.site.origin}/account`]);
  expect(await page().$('#user')).toBeNull();
});

it('leaves the page as it was when the person closes the browser', async () => {
  const tab = await startSignIn();
  await tab.close();
  await sleep(500);
  expect(page().url()).toBe(`${running.world.site.origin}/login`);
  // One at a time, and a new one after the last has ended.
  const again = await startSignIn();
  await again.close();
});

it("opens no browser for another site's page that loops to a sign-in host without a tap", async () => {
  const authorize = `https://${providerHost(running.world.site)}/authorize?client_id=x`;
  const tabs = running.app.authTabs.length;
  await running.app.go(`${running.rival.origin}/sign-in-loop?${encodeURIComponent(authorize)}`);
  // Each tab that opens is closed at once, as a person would, until the page has looped.
  await eventually(async () => {
    await Promise.all(running.app.authTabs.slice(tabs).map((tab) => tab.close().catch(() => {})));
    return (await page().title()) === 'looped';
  }, 'the page to loop');
  expect(running.app.authTabs.length - tabs).toBe(0);
  await running.app.go(`${running.world.site.origin}/login`);
});
