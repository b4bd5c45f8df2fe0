// Sign-in pages of providers that refuse web views: which navigations and windows go to the
// system browser's auth session (with the site's return URL), and one session at a time.
import { settleCalls, startShell, withShellClock } from '../../../test/shell_harness';
import { deferred } from '../../../test/fake_platform';
import { domain, home } from '../../../test/site_fixture';
import { isSignInUrl, signInReturnUrl } from './sign_in_policy';

withShellClock();

/**
 * Only the host decides whether this is a sign-in page; the query must still reach the auth
 * session unchanged, as the tests below compare the whole URL.
 */
const google = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=k&redirect_uri=x';

describe('which URLs are sign-in pages', () => {
  // `URL` lowercases the host, so the set holds lowercase names. Matching is on the whole host: a
  // longer name that starts with it, or the address inside a query, does not count. Text that is
  // no URL must be turned away before `new URL` would throw.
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
    expect(isSignInUrl(url, hosts)).toBe(expected);
  });

  it('returns to the App Link path on the site', () => {
    expect(signInReturnUrl(domain)).toBe(`${home}/app/sign-in/return`);
  });
});

describe('in the shell', () => {
  function onSitePage() {
    const shell = startShell();
    shell.controller.fire().onPageStarted(`${home}/login`);
    // A function, so each call reads the log as it stands then.
    const sessions = () => shell.fake.log.callsOf('signIn.openAuthSession').map((c) => c.args);
    return { ...shell, sessions };
  }

  it.each([
    ['a main-frame navigation', true, 'prevent'],
    ['a frame navigation', false, 'navigate'],
  ])('%s to the provider: auth session %s', (_name, isMainFrame, decision) => {
    const shell = onSitePage();
    expect(shell.controller.fire().onNavigationRequest({ url: google, isMainFrame })).toBe(
      decision,
    );
    // Checked without waiting: the session must be opened within the navigation request itself. A
    // frame's navigation goes on in the page and opens none.
    expect(shell.sessions()).toEqual(isMainFrame ? [[google, `${home}/app/sign-in/return`]] : []);
  });

  it('opens a window to the provider in the system browser, not in a sheet', () => {
    const shell = onSitePage();
    shell.controller.fire().onNewWindow!({ url: google, byUserTap: true });
    expect(shell.sessions()).toHaveLength(1);
    expect(shell.state.popups.sheet).toBeNull();
  });

  it('keeps one session at a time, and opens the next once it has ended', async () => {
    const shell = onSitePage();
    // Left unsettled, this promise keeps the first session open while the second navigation
    // arrives.
    const session = deferred<'returned' | 'dismissed'>();
    shell.fake.log.respond('signIn.openAuthSession', () => session.promise);
    shell.controller.fire().onNavigationRequest({ url: google, isMainFrame: true });
    // The second navigation is still prevented although it opens nothing, so the provider's page
    // does not load in the web view instead.
    expect(shell.controller.fire().onNavigationRequest({ url: google, isMainFrame: true })).toBe(
      'prevent',
    );
    expect(shell.sessions()).toHaveLength(1);
    session.resolve('dismissed');
    // The shell learns of the end through the promise, so its reactions must run before the next
    // attempt.
    await settleCalls();
    shell.controller.fire().onNavigationRequest({ url: google, isMainFrame: true });
    // The log is cumulative: one session from before, one new.
    expect(shell.sessions()).toHaveLength(2);
    // A closed browser leaves the page where it was.
    expect(shell.controller.history).toEqual([home]);
  });
});
