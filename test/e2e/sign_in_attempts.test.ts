// The sign-in return against an attacker, in real Chromium against the demo site: a one-time
// code signs in only the browser that began its attempt (the one holding the attempt's
// `__Host-` cookie). Browser contexts stand in for the app's web view (its user agent, its own
// cookie jar), the phone's browser, and an attacker's own browser.
import https from 'node:https';
import type { BrowserContext, Page } from 'playwright-core';

import { providerHost } from '../../demo-site/sign_in';
import { appReturnUrl, siteReturnFor } from '../../src/shell/return_links';
import { siteSettings, userAgentNameOf } from '../../src/site_settings';
import { startWorld, stopWorld, type World } from './support/world';

jest.setTimeout(90_000);

const chrome =
  'Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';
const app = `${userAgentNameOf(siteSettings)}/1.0.0`;
/** The app's web view: Android's "; wv)" and the app's name at the end. */
const webViewAgent = `${chrome.replace('; K)', '; K; wv)')} ${app}`;
/** An attacker's own browser that claims the app's user agent (the provider lets it in). */
const claimingTheApp = `${chrome} ${app}`;

let world: World;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  world = await startWorld();
});
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  await stopWorld(world);
});

async function browserWith(userAgent: string): Promise<Page> {
  const context = await world.browser.newContext({ userAgent });
  contexts.push(context);
  return context.newPage();
}

const onProvider = (url: URL) => url.hostname === providerHost(world.site);

/** Runs `go` on `page`; answers the first URL that `at` matches that the page then requests. */
async function requested(page: Page, at: (url: URL) => boolean, go: () => Promise<unknown>) {
  const [request] = await Promise.all([page.waitForRequest((r) => at(new URL(r.url()))), go()]);
  return request.url();
}

/**
 * Where `url` redirects to, asked by the attacker's own HTTP client (not a browser) so that
 * nothing follows it: the demo site answers every one of its hosts on one local port.
 */
function redirectOf(url: string): Promise<string> {
  const { hostname, pathname, search } = new URL(url);
  return new Promise((resolve, reject) => {
    const request = https.get(
      {
        host: '127.0.0.1',
        port: world.site.port,
        path: `${pathname}${search}`,
        servername: hostname,
        headers: { host: hostname, 'user-agent': chrome },
        ca: world.site.certificate,
        checkServerIdentity: () => undefined,
      },
      (response) => {
        response.resume();
        const location = response.headers.location;
        if (response.statusCode === 302 && location) resolve(location);
        else reject(new Error(`${url} answered ${response.statusCode}`));
      },
    );
    request.on('error', reject);
  });
}

/** Who the site says `page`'s browser is signed in as, or null. */
async function signedInAs(page: Page): Promise<string | null> {
  await page.goto(`${world.site.origin}/account`);
  const user = page.locator('#user');
  return (await user.count()) ? user.textContent() : null;
}

/**
 * The app's road, step by step: `starter` (the web view) starts at the login page's link and is
 * sent to the provider, which the app would hand to the system browser; the phone's browser
 * signs in there and loads the return URL itself (as a tab does before it hands the link over).
 * An attacker takes the same road in two browsers of their own to mint a code.
 */
async function signInFrom(
  starter: Page,
): Promise<{ returnUrl: string; tab: Page; handedOver: string }> {
  await starter.goto(`${world.site.origin}/login`);
  const authorize = await requested(starter, onProvider, () => starter.click('#partner-sign-in'));
  const tab = await browserWith(chrome);
  await tab.goto(authorize);
  const [callback] = await Promise.all([
    tab.waitForResponse((r) => new URL(r.url()).pathname === '/auth/partner/callback'),
    tab.click('#approve'),
  ]);
  // Begun in the app: the app's own scheme, which the app maps onto the site's return URL.
  const handedOver = callback.headers()['location'] ?? '';
  const returnUrl = siteReturnFor(handedOver) ?? handedOver;
  // The tab's own request of the return URL (a person who goes there in the tab).
  await tab.goto(returnUrl);
  return { returnUrl, tab, handedOver };
}

/** An attacker's own return URL, the start claiming the app's user agent at /login. */
async function attackersReturnUrl(): Promise<{ url: string; attacker: Page }> {
  const attacker = await browserWith(claimingTheApp);
  return { url: (await signInFrom(attacker)).returnUrl, attacker };
}

it('signs in the web view that began the sign-in; the tab itself used nothing up', async () => {
  const webView = await browserWith(webViewAgent);
  const { returnUrl, tab, handedOver } = await signInFrom(webView);
  // Begun in the app: the return goes to the app's own scheme.
  expect(handedOver).toMatch(new RegExp(`^${appReturnUrl().replace(/\./g, '\\.')}\\?code=`));
  // The phone's browser, without the attempt's cookie, is offered the app and not signed in.
  const continueLink = await tab.locator('#open-app').getAttribute('href');
  expect(continueLink).toBe(handedOver);
  expect(siteReturnFor(continueLink)).toBe(returnUrl);
  expect(await signedInAs(tab)).toBeNull();
  await webView.goto(returnUrl);
  expect(webView.url()).toBe(`${world.site.origin}/account`);
  expect(await webView.textContent('#user')).toBe('partner-reader');
  // The attempt's cookie is gone with the attempt, and the code is used up.
  const cookies = await webView.context().cookies(world.site.origin);
  expect(cookies.filter((c) => c.name.startsWith('__Host-'))).toEqual([]);
  await webView.goto(returnUrl);
  expect(await webView.locator('#sign-in-expired').count()).toBe(1);
});

it("the attempt's cookie is __Host-, Secure, HttpOnly, Lax and short-lived", async () => {
  const webView = await browserWith(webViewAgent);
  await webView.goto(`${world.site.origin}/login`);
  const [response] = await Promise.all([
    webView.waitForResponse((r) => r.status() === 302),
    webView.click('#partner-sign-in'),
  ]);
  const setCookie = (await response.headerValue('set-cookie')) ?? '';
  expect(setCookie).toMatch(/^__Host-[\w-]+=[\w-]{43};/);
  expect(setCookie).toMatch(/; Max-Age=600;/);
  expect(setCookie).toMatch(/; Path=\/;/);
  expect(setCookie).not.toMatch(/Domain=/i);
  // What the browser kept: the host's alone, for its https pages.
  const [kept] = (await webView.context().cookies(world.site.origin)).filter((c) =>
    c.name.startsWith('__Host-'),
  );
  expect(kept).toMatchObject({
    domain: world.site.domain,
    path: '/',
    secure: true,
    httpOnly: true,
    sameSite: 'Lax',
  });
});

describe('an attacker', () => {
  it.each([
    ["the person's web view", webViewAgent],
    ["the person's phone browser", chrome],
  ])(
    'hands their own code (minted claiming the app at /login) as a return link to %s: nobody is signed in',
    async (_who, userAgent) => {
      const { url, attacker } = await attackersReturnUrl();
      const person = await browserWith(userAgent);
      await person.goto(url);
      expect(await signedInAs(person)).toBeNull();
      // The code was no good to the person, and stays the attacker's own.
      await attacker.goto(url);
      expect(await attacker.textContent('#user')).toBe('partner-reader');
    },
  );

  it.each([
    ["the person's web view", webViewAgent],
    ["the person's phone browser", chrome],
  ])('hands a callback URL from a plain browser to %s: nobody is signed in', async (_w, agent) => {
    const attacker = await browserWith(chrome);
    await attacker.goto(`${world.site.origin}/login`);
    await Promise.all([attacker.waitForURL(onProvider), attacker.click('#partner-sign-in')]);
    const approve = await attacker.getAttribute('#approve', 'href');
    const callback = await redirectOf(new URL(approve!, attacker.url()).href);
    expect(new URL(callback).pathname).toBe('/auth/partner/callback');
    const person = await browserWith(agent);
    await person.goto(callback);
    // The callback took the attacker's sign-in, and made a code that is not the person's.
    expect(await person.locator('#continue-in-app').count()).toBe(1);
    expect(await signedInAs(person)).toBeNull();
  });

  it("plants the attempt's cookie from a subdomain page: the site's host never gets it", async () => {
    const { url, attacker } = await attackersReturnUrl();
    const [{ name, value }] = (await attacker.context().cookies(world.site.origin)).filter((c) =>
      c.name.startsWith('__Host-'),
    );
    const person = await browserWith(webViewAgent);
    await person.goto(`https://scores.${world.site.domain}/`);
    await person.evaluate(
      ({ name, value, domain }) => {
        document.cookie = `${name}=${value}; Path=/; Secure; Domain=${domain}`;
        document.cookie = `${name}=${value}; Path=/; Secure`;
        // The same cookie without the prefix does reach the parent domain.
        document.cookie = `planted=${value}; Path=/; Secure; Domain=${domain}`;
      },
      { name, value, domain: world.site.domain },
    );
    const onSite = await person.context().cookies(world.site.origin);
    expect(onSite.map((c) => c.name)).toContain('planted');
    expect(onSite.map((c) => c.name)).not.toContain(name);
    await person.goto(url);
    expect(await signedInAs(person)).toBeNull();
  });

  it.each([
    ['a plain browser', chrome],
    ["a browser claiming the app's user agent", claimingTheApp],
  ])(
    "who sees the person's return URL and loads it first from %s uses nothing up",
    async (_from, agent) => {
      const webView = await browserWith(webViewAgent);
      const { returnUrl } = await signInFrom(webView);
      const other = await browserWith(agent);
      await other.goto(returnUrl);
      expect(await other.locator('#continue-in-app').count()).toBe(1);
      expect(await signedInAs(other)).toBeNull();
      await webView.goto(returnUrl);
      expect(await webView.textContent('#user')).toBe('partner-reader');
    },
  );

  it("with the person's cookie of another attempt of theirs, the person's own code still counts", async () => {
    // Two attempts in one web view: the later cookie replaces the first, whose code then fails
    // without being used up; the later one signs in.
    const webView = await browserWith(webViewAgent);
    const first = await signInFrom(webView);
    const second = await signInFrom(webView);
    await webView.goto(first.returnUrl);
    expect(await webView.locator('#continue-in-app').count()).toBe(1);
    await webView.goto(second.returnUrl);
    expect(await webView.textContent('#user')).toBe('partner-reader');
  });
});
