// Sign-in pages of providers that refuse web views: which navigations and windows go to the
// system browser's auth session, when the system browser may open, and how the return comes
// back (once, and only as the return of a session of this shell).
import { hub, settleCalls, startShell, withShellClock } from '../../../test/shell_harness';
import { deferred } from '../../../test/fake_platform';
import { androidPackage, domain, home } from '../../../test/site_fixture';
import type { AuthSessionOutcome } from '../../platform/ports';
import { appReturnUrl, isReturnLink, siteReturnFor } from '../return_links';
import { handOverWindowMs, isSignInUrl } from './sign_in_sessions';

// The hand-over window is measured with `Date.now()`, so the cases that advance Jest's timers need
// that clock to move with them.
withShellClock();

const google = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=k&redirect_uri=x';
const scheme = androidPackage.toLowerCase();
const code = 'Zm9yLXRoZS1wZXJzb24tMTIzNDU2Nzg';
/**
 * The same return in its two forms, on the app's scheme and on the site; whichever one arrives,
 * the page loads `siteReturn`.
 */
const appReturn = `${scheme}:/sign-in/return?code=${code}`;
const siteReturn = `${home}/app/sign-in/return?code=${code}`;

describe('which URLs are sign-in pages', () => {
  // The hosts are passed in here, while the shell tests further down go through the hosts of
  // `AppFlavorConfig`.
  const hosts = new Set(['accounts.google.com']);
  it.each([
    [google, true],
    ['http://accounts.google.com/', true],
    ['https://ACCOUNTS.google.com/', true],
    ['https://accounts.google.com.evil.example/', false],
    ['https://mail.google.com/', false],
    ['https://evil.example/?next=https://accounts.google.com/', false],
    ['javascript:location="https://accounts.google.com/"', false],
    ['not a url', false],
  ])('%s: %s', (url, expected) => {
    // URL parsing lower-cases the host, and the set lookup then wants it whole, so neither a
    // longer name nor a sibling subdomain matches. Text that is no http(s) URL has to stop at
    // `isHttpUrl`, because `new URL` would throw on it.
    expect(isSignInUrl(url, hosts)).toBe(expected);
  });
});

describe('return links', () => {
  it("returns to the app's own scheme, the package in lower case", () => {
    expect(appReturnUrl()).toBe(`${scheme}:/sign-in/return`);
  });

  // What a return link loads: only the site's one return URL, with only the link's code.
  it.each([
    [appReturn, siteReturn],
    [`${scheme}:///sign-in/return?code=${code}`, siteReturn],
    [`${scheme.toUpperCase()}:/sign-in/return?code=${code}`, siteReturn],
    [siteReturn, siteReturn],
    [`https://www.${domain}/APP/sign-in/return/?code=${code}`, siteReturn],
    [`http://${domain}/app/sign-in/return?code=${code}`, siteReturn],
    [`${appReturn}&next=https://evil.example/`, siteReturn],
    [`${scheme}://evil.example/sign-in/return?code=${code}`, null],
    [`${scheme}:/sign-in/elsewhere?code=${code}`, null],
    [`${scheme}:/sign-in/return?code=short`, null],
    [`${scheme}:/sign-in/return?code=${code}&code=${code}`, null],
    [`${scheme}:/sign-in/return?code=${code}%22%3E`, null],
    [`${scheme}:/sign-in/return`, null],
    [`https://evil.example/app/sign-in/return?code=${code}`, null],
    [`other.scheme:/sign-in/return?code=${code}`, null],
  ])('%s loads %s', (link, target) => {
    // The target is rebuilt, not passed on: `next` is dropped, and www, http and a trailing slash
    // all end in the same URL. `:///` has an empty host and reads like `:/`, while a named host
    // after the scheme gives null, as does a repeated code.
    expect(siteReturnFor(link)).toBe(target);
  });

  it.each([
    [`${scheme}:/anything`, true],
    [`https://${domain}/app/sign-in/return`, true],
    [`https://${domain}/app/sign-in/returned`, false],
    [`${home}/scores`, false],
  ])('%s is a return link: %s', (link, expected) => {
    // This test is wider than `siteReturnFor`: a link counts here without any code, though it
    // would load nothing. The site's path must match whole, so `returned` is no match.
    expect(isReturnLink(link)).toBe(expected);
  });
});

describe('in the shell', () => {
  function onPage(page = `${home}/login`) {
    const shell = startShell();
    shell.controller.fire().onPageStarted(page);
    const sessions = () => shell.fake.log.callsOf('signIn.openAuthSession').map((c) => c.args);
    let outcome = deferred<AuthSessionOutcome>();
    // The callback reads `outcome` at each call, so a session opened after `end` waits on the new
    // deferred and not on the settled one.
    shell.fake.log.respond('signIn.openAuthSession', () => outcome.promise);
    /** Ends the open session as the browser does, and readies the next. */
    const end = async (result: AuthSessionOutcome = { type: 'dismissed' }) => {
      outcome.resolve(result);
      // Lets `start` run on past its await, so that `endedAt` is set and a return is loaded before
      // the test continues.
      await settleCalls();
      outcome = deferred<AuthSessionOutcome>();
    };
    const ask = (byUserTap = false) =>
      shell.controller.fire().onNavigationRequest({ url: google, isMainFrame: true, byUserTap });
    // Keeps only loads of return URLs; the home page and other site pages are left out of the
    // counts.
    const loads = () => shell.controller.loads().filter((url) => url.includes('/sign-in/'));
    return { ...shell, sessions, end, ask, loads };
  }

  it.each([
    ['a main-frame navigation', true, 'prevent'],
    ['a frame navigation', false, 'navigate'],
  ])('%s to the provider: auth session %s', (_name, isMainFrame, decision) => {
    const shell = onPage();
    expect(shell.controller.fire().onNavigationRequest({ url: google, isMainFrame })).toBe(
      decision,
    );
    expect(shell.sessions()).toEqual(isMainFrame ? [[google, `${scheme}:/sign-in/return`]] : []);
  });

  it('opens a window to the provider in the system browser, not in a sheet', () => {
    const shell = onPage();
    shell.controller.fire().onNewWindow!({ url: google, byUserTap: true });
    expect(shell.sessions()).toHaveLength(1);
    expect(shell.state.popups.sheet).toBeNull();
  });

  // The system browser opens for the site, or for a person: never again and again for a page.
  it.each([
    ['a site page, no tap', `${home}/login`, false, 1],
    ["another site's page, no tap", 'https://evil.example/', false, 0],
    ["another site's page, a tap", 'https://evil.example/', true, 1],
  ])('%s: %s session(s)', (_name, page, byUserTap, opened) => {
    const shell = onPage(page);
    // The answer is `prevent` even where no session opens: `mayStart` decides only about the
    // browser, and the provider's page stays out of the web view either way.
    expect(shell.ask(byUserTap)).toBe('prevent');
    expect(shell.sessions()).toHaveLength(opened);
  });

  it('keeps one session at a time, and opens the next once it has ended', async () => {
    const shell = onPage();
    shell.ask();
    // A tap does not get past an open session: `mayStart` looks at `endedAt` before it considers
    // who asked.
    expect(shell.ask(true)).toBe('prevent');
    expect(shell.sessions()).toHaveLength(1);
    await shell.end();
    // A closed browser leaves the page where it was.
    expect(shell.controller.history).toEqual([home]);
    shell.ask();
    expect(shell.sessions()).toHaveLength(2);
  });

  it("opens none for another site's page looping to the provider without a tap", async () => {
    const shell = onPage('https://evil.example/');
    // Both roads are tried in each round, with `end` between them, to show that a later round
    // earns no session either.
    for (let i = 0; i < 3; i++) {
      shell.ask();
      shell.controller.fire().onNewWindow!({ url: google, byUserTap: false });
      await shell.end();
    }
    expect(shell.sessions()).toHaveLength(0);
  });

  it("loads the session's return once, as the site's return URL", async () => {
    const shell = onPage();
    shell.ask();
    await shell.end({ type: 'returned', url: appReturn });
    // The same link through the incoming road (Android hands it to both).
    shell.fake.emitIncomingLink(appReturn);
    // The link arrives with no time passed since the end, well inside the window, so only the
    // session's `returned` flag keeps it from loading twice.
    expect(shell.loads()).toEqual([siteReturn]);
  });

  // The limit is inclusive: 5000 ms after the end still loads, 5001 ms does not. A null `afterEnd`
  // leaves the session open.
  it.each([
    ['while the session is open', null, 1],
    ['just within the window after it ended', handOverWindowMs, 1],
    ['after the window', handOverWindowMs + 1, 0],
  ])('a return link handed over %s: loaded %s time(s)', async (_name, afterEnd, loaded) => {
    const shell = onPage();
    shell.ask();
    if (afterEnd !== null) {
      await shell.end();
      jest.advanceTimersByTime(afterEnd);
    }
    shell.fake.emitIncomingLink(siteReturn);
    // The second link resolves to the same target in its other form, so one load in the result
    // shows that a session takes a single return.
    shell.fake.emitIncomingLink(appReturn);
    expect(shell.loads()).toEqual(loaded ? [siteReturn] : []);
  });

  it('loads no return link without a session, whichever road brings it', async () => {
    const shell = onPage();
    shell.fake.emitIncomingLink(appReturn);
    shell.fake.emitIncomingLink(siteReturn);
    // The deep-link road is tried too, since a return link must not load as an ordinary site link
    // there.
    hub._emitDeepLink(siteReturn);
    await settleCalls();
    expect(shell.loads()).toEqual([]);
    // Other links of the site still take the deep-link road.
    hub._emitDeepLink(`${home}/scores`);
    expect(shell.controller.loads().at(-1)).toBe(`${home}/scores`);
  });
});
