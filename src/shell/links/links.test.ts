// Where URLs open: the navigation policy, deep links and the hand-over to the system.
import { home, settleCalls, startShell, withShellClock } from '../../../test/shell_harness';
import { _isAllowedUri, deepLinkTarget, navigationTarget } from './link_policy';

withShellClock();

describe('navigations the page starts', () => {
  it.each([
    ['https://elsewhere.example/page', 'webView'],
    ['HTTP://KORVALE.COM/', 'webView'],
    ['javascript:void(0)', 'webView'],
    ['about:blank', 'webView'],
    ['data:text/html,hi', 'webView'],
    ['blob:https://korvale.com/1', 'webView'],
    ['mailto:desk@korvale.com', 'system'],
    ['tel:+441234', 'system'],
    ['intent://scan/#Intent;scheme=zxing;end', 'system'],
    ['not a url', 'drop'],
    ['http://[::1', 'drop'],
    [undefined, 'drop'],
  ])('%s -> %s', (url, target) => {
    expect(navigationTarget(url)).toBe(target);
  });

  it.each([
    ['https://elsewhere.example/page', 'navigate', false],
    ['mailto:desk@korvale.com', 'prevent', true],
    ['not a url', 'prevent', false],
  ])('the web view is told %s -> %s, the system gets it: %s', async (url, decision, launched) => {
    const { controller, fake } = startShell();
    expect(controller.fire().onNavigationRequest({ url, isMainFrame: true })).toBe(decision);
    await settleCalls();
    expect(fake.launches().length > 0).toBe(launched);
  });
});

describe('the site in the web view', () => {
  it.each([
    ['https://korvale.com/', true],
    ['http://live.korvale.com/', true],
    ['https://KORVALE.COM/', true],
    ['https://korvale.com.evil.example/', false],
    ['https://evilkorvale.com/', false],
    ['ftp://korvale.com/', false],
    ['javascript://korvale.com/%0a', false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(_isAllowedUri(new URL(url))).toBe(allowed);
  });
});

describe('deep links', () => {
  it.each([
    ['/match/7?tab=live', { open: 'webView', url: 'https://korvale.com/match/7?tab=live' }],
    ['korvale.com/news', { open: 'webView', url: 'https://korvale.com/korvale.com/news' }],
    ['https://www.korvale.com/x', { open: 'webView', url: 'https://www.korvale.com/x' }],
    ['HTTPS://Korvale.COM/Case', { open: 'webView', url: 'https://korvale.com/Case' }],
    ['https://korvale.com:8443/p', { open: 'webView', url: 'https://korvale.com:8443/p' }],
    ['https://elsewhere.example/x', { open: 'system', text: 'https://elsewhere.example/x' }],
    [
      'https://korvale.com@evil.example/',
      { open: 'system', text: 'https://korvale.com@evil.example/' },
    ],
    ['ftp://korvale.com/file', { open: 'system', text: 'ftp://korvale.com/file' }],
    ['mailto:desk@korvale.com', { open: 'system', text: 'mailto:desk@korvale.com' }],
    // resolved to another host, so handed on as given: the system cannot open it
    ['//evil.example/x', { open: 'system', text: '//evil.example/x' }],
  ])('%s -> %j', (link, target) => {
    expect(deepLinkTarget(link, home)).toEqual(target);
  });

  it('loads a site link in the web view, and Retry then reloads it', () => {
    const { state, controller, fake, retryTarget } = startShell();
    state._handleDeepLink('/match/7');
    expect(controller.loads()).toEqual([home, 'https://korvale.com/match/7']);
    expect(retryTarget()).toBe('https://korvale.com/match/7');
    expect(fake.launches()).toEqual([]);
  });

  it.each([
    [
      'https://elsewhere.example/x',
      [{ url: 'https://elsewhere.example/x', mode: 'externalApplication' }],
    ],
    ['//evil.example/x', []],
  ])('hands %s to the system as given, loading nothing', async (link, launches) => {
    const { state, controller, fake } = startShell();
    state._handleDeepLink(link);
    await settleCalls();
    expect(controller.loads()).toEqual([home]);
    expect(fake.launches()).toEqual(launches);
  });

  it('tries the platform default when the external application declines, once', async () => {
    const { state, fake } = startShell();
    fake.log.respond('launcher.launch', (_url, mode) => mode === 'platformDefault');
    await state._openExternal('https://elsewhere.example/');
    expect(fake.launches().map((l) => l.mode)).toEqual(['externalApplication', 'platformDefault']);
    fake.log.fail('launcher.launch');
    await expect(state._openExternal('https://elsewhere.example/')).resolves.toBeUndefined();
    expect(fake.launches()).toHaveLength(3);
  });
});
