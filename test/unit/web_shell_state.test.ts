import { _WebShellState } from '../../src/shell/web_shell_state';
import { installPlatform } from '../../src/platform';
import { PushNotifications } from '../../src/push_notifications';
import { createFakePlatform, type FakePlatformOptions } from '../fake_platform';

const home = 'https://korvale.com';
const hub = PushNotifications as unknown as {
  _setToken(token: string): void;
  _emitDeepLink(link: string): void;
};

function startShell(options: FakePlatformOptions = {}) {
  const fake = createFakePlatform(options);
  installPlatform(fake);
  const rebuild = jest.fn();
  const state = new _WebShellState(fake, rebuild);
  state.initState();
  const controller = fake.controllers[0];
  return { fake, state, rebuild, controller };
}

/** Lets awaited platform calls and their follow-ups finish. */
async function settleCalls() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  PushNotifications._resetForTests();
  jest.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => jest.useRealTimers());

describe('start', () => {
  it('sets the web view up, loads home and registers for tokens before deep links', () => {
    const { fake, state, controller } = startShell();
    expect(fake.log.ops()).toEqual([
      'ui.addLifecycleObserver',
      'webView.createController',
      'webView.setJavaScriptEnabled',
      'webView.setEvents',
      'webView.acceptThirdPartyCookies',
      'webView.runAtDocumentStart',
      'webView.loadUrl',
    ]);
    expect(fake.log.callsOf('webView.setJavaScriptEnabled')[0].args).toEqual([true]);
    expect(controller.loads()).toEqual([home]);
    expect(state._currentUrl).toBe(home);
    expect(state._errorText).toBeNull();
  });

  it('makes no cookie call on another web view, and has no controller without one', () => {
    expect(startShell({ isAndroidSystemWebView: false }).fake.log.ops()).not.toContain(
      'webView.acceptThirdPartyCookies',
    );
    PushNotifications._resetForTests();
    const { state } = startShell({ webView: false });
    expect(state._supportsWebView).toBe(false);
    expect(state._controller).toBeNull();
  });

  it('receives the held token first, then the waiting deep link after the home load', () => {
    hub._setToken('tok');
    hub._emitDeepLink('/match/7');
    const { state, controller, fake } = startShell();
    expect(state._fcmToken).toBe('tok');
    expect(controller.loads()).toEqual([home, 'https://korvale.com/match/7']);
    expect(state._currentUrl).toBe('https://korvale.com/match/7');
    // no page is on screen yet, so the token waits for the first one that commits
    expect(fake.log.callsOf('webView.runScriptForResult')).toHaveLength(0);
  });

  it('on a platform without a web view opens no deep links and registers no token', async () => {
    hub._setToken('tok');
    hub._emitDeepLink('/x');
    const { fake, state } = startShell({ webView: false });
    await settleCalls();
    expect(state._fcmToken).toBe('tok');
    expect(fake.log.ops()).not.toContain('launcher.launch');
    expect(fake.log.ops().filter((op) => op.startsWith('webView.'))).toEqual([]);
  });
});

describe('page events', () => {
  it('page started takes the URL and clears the banner and count in one rebuild', () => {
    const { state, controller, rebuild } = startShell();
    state._errorText = 'net::ERR_FAILED';
    state._retryCount = 2;
    state._retryScheduled = true;
    rebuild.mockClear();
    controller.fire().onPageStarted('https://korvale.com/a');
    expect(state).toMatchObject({
      _currentUrl: 'https://korvale.com/a',
      _errorText: null,
      _retryCount: 0,
      _retryScheduled: true,
    });
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  it('page finished posts the token, then styles the current URL, not the reported one', () => {
    const { state, controller, fake } = startShell();
    state._fcmToken = 'tok';
    controller.fire().onPageStarted('https://www.korvale.com/');
    controller.fire().onPageFinished('https://other.example/');
    expect(fake.log.ops().slice(-2)).toEqual(['webView.runScriptForResult', 'webView.runScript']);
  });

  it('URL changes update the current URL without a rebuild; empty ones change nothing', () => {
    const { state, controller, rebuild, fake } = startShell();
    rebuild.mockClear();
    controller.fire().onUrlChange({ url: '' });
    controller.fire().onUrlChange({ url: null });
    expect(state._currentUrl).toBe(home);
    controller.fire().onUrlChange({ url: 'https://korvale.com/live#2' });
    expect(state._currentUrl).toBe('https://korvale.com/live#2');
    expect(rebuild).not.toHaveBeenCalled();
    expect(fake.log.callsOf('webView.runScript')).toHaveLength(1);
  });

  it('after disposal only URL changes are still taken', () => {
    const { state, controller, fake } = startShell();
    state.dispose();
    controller.fire().onPageStarted('https://korvale.com/started');
    controller.fire().onPageFinished('https://korvale.com/started');
    controller
      .fire()
      .onWebResourceError({ description: 'net::ERR_TIMED_OUT', isForMainFrame: true });
    expect(state._currentUrl).toBe(home);
    expect(state._errorText).toBeNull();
    controller.fire().onUrlChange({ url: 'https://korvale.com/changed' });
    expect(state._currentUrl).toBe('https://korvale.com/changed');
    expect(fake.log.ops()).toContain('ui.removeLifecycleObserver');
  });
});

describe('navigation requests', () => {
  it.each([
    ['https://elsewhere.example/page', 'navigate', false],
    ['HTTP://KORVALE.COM/', 'navigate', false],
    ['javascript:void(0)', 'navigate', false],
    ['about:blank', 'navigate', false],
    ['data:text/html,hi', 'navigate', false],
    ['blob:https://korvale.com/1', 'navigate', false],
    ['mailto:desk@korvale.com', 'prevent', true],
    ['tel:+441234', 'prevent', true],
    ['intent://scan/#Intent;scheme=zxing;end', 'prevent', true],
    ['not a url', 'prevent', false],
    ['http://[::1', 'prevent', false],
  ])('%s -> %s', async (url, decision, launched) => {
    const { controller, fake } = startShell();
    expect(controller.fire().onNavigationRequest({ url, isMainFrame: true })).toBe(decision);
    await settleCalls();
    expect(fake.launches().length > 0).toBe(launched);
  });
});

describe('deep links', () => {
  it.each([
    ['/match/7?tab=live', 'https://korvale.com/match/7?tab=live'],
    ['korvale.com/news', 'https://korvale.com/korvale.com/news'],
    ['https://www.korvale.com/x', 'https://www.korvale.com/x'],
    ['HTTPS://Korvale.COM/Case', 'https://korvale.com/Case'],
    ['https://korvale.com:8443/p', 'https://korvale.com:8443/p'],
  ])('%s loads %s in the web view', (link, loaded) => {
    const { state, controller, fake } = startShell();
    state._handleDeepLink(link);
    expect(controller.loads().at(-1)).toBe(loaded);
    expect(state._currentUrl).toBe(loaded);
    expect(fake.launches()).toEqual([]);
  });

  it.each([
    ['https://elsewhere.example/x', 'https://elsewhere.example/x'],
    ['https://korvale.com.evil.example/', 'https://korvale.com.evil.example/'],
    ['https://korvale.com@evil.example/', 'https://korvale.com@evil.example/'],
    ['ftp://korvale.com/file', 'ftp://korvale.com/file'],
    ['mailto:desk@korvale.com', 'mailto:desk@korvale.com'],
  ])('%s goes to the system', async (link, launched) => {
    const { state, controller, fake } = startShell();
    state._handleDeepLink(link);
    await settleCalls();
    expect(controller.loads()).toEqual([home]);
    expect(fake.launches()).toEqual([{ url: launched, mode: 'externalApplication' }]);
  });

  it('a scheme-less link to another host is neither loaded nor launched', async () => {
    const { state, controller, fake } = startShell();
    state._handleDeepLink('//evil.example/x');
    await settleCalls();
    expect(controller.loads()).toEqual([home]);
    expect(fake.launches()).toEqual([]);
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

describe('load errors', () => {
  const offline = { description: 'net::ERR_INTERNET_DISCONNECTED', isForMainFrame: true };

  it('ignores sub-resource errors', () => {
    const { state, controller } = startShell();
    controller.fire().onWebResourceError({ ...offline, isForMainFrame: false });
    expect(state._errorText).toBeNull();
    jest.advanceTimersByTime(10_000);
    expect(controller.loads()).toEqual([home]);
  });

  it.each([
    ['Page failed: NET::ERR_INTERNET_DISCONNECTED (-106)', true],
    ['net::ERR_CONNECTION_RESET', true],
    ['net::ERR_NAME_NOT_RESOLVED', true],
    ['net::ERR_CACHE_MISS', true],
    ['net::ERR_CONNECTION_REFUSED', false],
    ['net::ERR_CERT_AUTHORITY_INVALID', false],
    ['', false],
  ])('%j recoverable: %s', (description, recoverable) => {
    expect(startShell().state._isRecoverableError(description)).toBe(recoverable);
  });

  it('reloads after 2, 3 and 4 seconds, then stops; one delay per failure series', () => {
    const { state, controller } = startShell();
    state._currentUrl = 'https://korvale.com/live';
    const fail = (description = offline.description) =>
      controller.fire().onWebResourceError({ description, isForMainFrame: true });

    fail();
    fail('net::ERR_TIMED_OUT'); // while waiting: new text, no second delay
    expect(state._errorText).toBe('net::ERR_TIMED_OUT');
    jest.advanceTimersByTime(1999);
    expect(controller.loads()).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(controller.loads()).toEqual([home, 'https://korvale.com/live']);

    fail();
    jest.advanceTimersByTime(2999);
    expect(controller.loads()).toHaveLength(2);
    jest.advanceTimersByTime(1);
    fail();
    jest.advanceTimersByTime(4000);
    expect(controller.loads()).toHaveLength(4);

    fail();
    jest.advanceTimersByTime(60_000);
    expect(controller.loads()).toHaveLength(4);
    expect(state._errorText).toBe(offline.description);
  });

  it('starts again from 2 seconds after a page started', () => {
    const { state, controller } = startShell();
    controller.fire().onWebResourceError(offline);
    jest.advanceTimersByTime(2000);
    controller.fire().onPageStarted(home);
    expect(state._retryCount).toBe(0);
    controller.fire().onWebResourceError(offline);
    jest.advanceTimersByTime(2000);
    expect(controller.loads()).toHaveLength(3);
  });

  it('shows other errors without reloading; a delay that ends after disposal does nothing', () => {
    const { state, controller } = startShell();
    controller.fire().onWebResourceError({ description: 'net::ERR_FAILED', isForMainFrame: true });
    jest.advanceTimersByTime(10_000);
    expect(controller.loads()).toHaveLength(1);
    controller.fire().onWebResourceError(offline);
    state.dispose();
    jest.advanceTimersByTime(10_000);
    expect(controller.loads()).toHaveLength(1);
    expect(state._retryScheduled).toBe(true);
  });

  it('loads home for a current URL that does not parse', () => {
    const { state, controller } = startShell();
    state._currentUrl = 'nonsense';
    state._loadCurrent();
    expect(controller.loads()).toEqual([home, home]);
  });

  it('coming back to the front resets the count and reloads only with the banner up', () => {
    const { state, controller, fake } = startShell();
    fake.setLifecycle('resumed');
    expect(controller.loads()).toHaveLength(1);
    controller.fire().onWebResourceError(offline);
    for (const other of ['inactive', 'hidden', 'paused'] as const) fake.setLifecycle(other);
    expect(state._retryScheduled).toBe(true);
    fake.setLifecycle('resumed');
    expect(state).toMatchObject({ _retryCount: 0, _retryScheduled: false });
    expect(controller.loads()).toHaveLength(2);
    expect(state._errorText).toBe(offline.description);
    // the delay that was already running still reloads when it ends
    jest.advanceTimersByTime(2000);
    expect(controller.loads()).toHaveLength(3);
  });
});

describe('style injection', () => {
  it.each([
    ['https://KORVALE.com/', true],
    ['https://www.korvale.com/a', true],
    ['https://live.korvale.com/', false],
    ['https://elsewhere.example/', false],
    ['about:blank', false],
    ['not a url', false],
  ])('%s styled: %s', async (url, styled) => {
    const { state, fake } = startShell();
    await state._injectAppCssForUrl(url);
    expect(fake.log.callsOf('webView.runScript')).toHaveLength(styled ? 1 : 0);
  });

  it('drops a failed run', async () => {
    const { state, fake } = startShell();
    fake.log.fail('webView.runScript');
    await expect(state._injectAppCssForUrl(home)).resolves.toBeUndefined();
  });
});

describe('token registration', () => {
  function onSitePage() {
    const shell = startShell();
    shell.controller.fire().onPageStarted('https://korvale.com/');
    return shell;
  }
  const attempts = (shell: ReturnType<typeof startShell>) =>
    shell.fake.log.callsOf('webView.runScriptForResult').length;

  it('tries on arrival, then every 30 seconds, at most once per 10 seconds', async () => {
    const shell = onSitePage();
    shell.fake.log.respond('webView.runScriptForResult', () => '{"status":"status_401"}');
    shell.state._onToken('tok');
    expect(attempts(shell)).toBe(1);
    expect(shell.fake.log.callsOf('webView.runScriptForResult')[0].args[0]).toContain('"tok"');
    jest.advanceTimersByTime(9_999);
    shell.controller.fire().onPageFinished('https://korvale.com/');
    expect(attempts(shell)).toBe(1);
    jest.advanceTimersByTime(1);
    shell.controller.fire().onPageFinished('https://korvale.com/');
    expect(attempts(shell)).toBe(2);
    jest.advanceTimersByTime(20_000); // the timer's first tick, 30 s after the token
    expect(attempts(shell)).toBe(3);
  });

  it('stops for good after "ok", until a new token arrives', async () => {
    const shell = onSitePage();
    shell.fake.log.respond('webView.runScriptForResult', () => '{"status":"ok","route":"web"}');
    shell.state._onToken('tok');
    await settleCalls();
    expect(shell.state._tokenPosted).toBe(true);
    expect(shell.state._tokenTimer).toBeNull();
    jest.advanceTimersByTime(120_000);
    shell.controller.fire().onPageFinished('https://korvale.com/');
    expect(attempts(shell)).toBe(1);
    shell.state._onToken('tok');
    expect(shell.state._tokenPosted).toBe(false);
    expect(attempts(shell)).toBe(2);
  });

  it('skips pages off the site without counting an attempt', () => {
    const shell = startShell();
    shell.controller.fire().onPageStarted('https://elsewhere.example/');
    shell.state._onToken('tok');
    expect(attempts(shell)).toBe(0);
    jest.advanceTimersByTime(1_000);
    shell.controller.fire().onPageStarted('https://www.korvale.com/');
    shell.controller.fire().onPageFinished('https://www.korvale.com/');
    expect(attempts(shell)).toBe(1);
  });

  it('goes by the page on screen, not the page the shell asked for', () => {
    const shell = startShell();
    shell.fake.log.respond('webView.runScriptForResult', () => 'status_401');
    shell.state._onToken('tok');
    expect(attempts(shell)).toBe(0); // home was asked for but has not committed
    shell.controller.fire().onPageStarted('https://elsewhere.example/');
    // A push link to the site whose answer replaces nothing (204, a download): it never commits.
    shell.state._handleDeepLink('/fixtures.ics');
    expect(shell.state._currentUrl).toBe('https://korvale.com/fixtures.ics');
    jest.advanceTimersByTime(30_000);
    expect(attempts(shell)).toBe(0);
    // A site page that redirects off the site closes the gate again.
    shell.controller.fire().onPageStarted('https://korvale.com/out');
    jest.advanceTimersByTime(30_000);
    expect(attempts(shell)).toBe(1);
    shell.controller.fire().onPageStarted('https://elsewhere.example/landing');
    jest.advanceTimersByTime(30_000);
    expect(attempts(shell)).toBe(1);
    // Same-document changes of a site page open it; a scheme other than http(s) does not.
    shell.controller.fire().onUrlChange({ url: 'javascript://korvale.com/%0a' });
    jest.advanceTimersByTime(30_000);
    expect(attempts(shell)).toBe(1);
    shell.controller.fire().onUrlChange({ url: 'https://www.korvale.com/live' });
    jest.advanceTimersByTime(30_000);
    expect(attempts(shell)).toBe(2);
  });

  it('does not count an answer that comes back once another site is on screen', async () => {
    const shell = onSitePage();
    shell.fake.log.hold('webView.runScriptForResult');
    shell.state._onToken('tok');
    shell.controller.fire().onPageStarted('https://elsewhere.example/');
    shell.fake.log.heldCall('webView.runScriptForResult').resolve('{"status":"ok"}');
    await settleCalls();
    expect(shell.state._tokenPosted).toBe(false);
    expect(shell.state._tokenTimer).not.toBeNull();
  });

  it('skips while the clock stands before the last attempt', () => {
    const shell = onSitePage();
    shell.state._onToken('tok');
    jest.setSystemTime(1_000_000 - 60_000);
    shell.controller.fire().onPageFinished('https://korvale.com/');
    expect(attempts(shell)).toBe(1);
  });

  it('does not count an "ok" for a token that has since been replaced', async () => {
    const shell = onSitePage();
    shell.fake.log.hold('webView.runScriptForResult');
    shell.state._onToken('old');
    shell.state._onToken('new'); // within 10 s: skipped
    shell.fake.log.heldCall('webView.runScriptForResult').resolve('ok');
    await settleCalls();
    expect(shell.state._tokenPosted).toBe(false);
    expect(shell.state._tokenTimer).not.toBeNull();
  });

  it.each([
    ['{"status":"ok"}', true],
    ['"{\\"status\\":\\"ok\\"}"', true],
    ['\'{"status":"ok"}\'', true],
    ['ok', true],
    ['"ok"', true],
    ['{}', false],
    ['{"status":"bad_origin"}', false],
    ['"', false],
    [null, false],
    [{ status: 'ok' }, true],
  ])('result %j registers: %s', async (result, registered) => {
    const shell = onSitePage();
    shell.fake.log.respond('webView.runScriptForResult', () => result);
    shell.state._onToken('tok');
    await settleCalls();
    expect(shell.state._tokenPosted).toBe(registered);
  });

  it('starts no timer once disposed, even after an "ok" freed the old one', async () => {
    const shell = onSitePage();
    shell.fake.log.respond('webView.runScriptForResult', () => 'ok');
    shell.state.dispose();
    shell.state._onToken('tok');
    await settleCalls();
    expect(shell.state._tokenTimer).toBeNull();
    shell.state._onToken('next');
    expect(shell.state._tokenTimer).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('survives a failing script run and cancels its timer at disposal', async () => {
    const shell = onSitePage();
    shell.fake.log.fail('webView.runScriptForResult');
    shell.state._onToken('tok');
    await settleCalls();
    expect(shell.state._tokenPosted).toBe(false);
    const timer = shell.state._tokenTimer;
    shell.state.dispose();
    expect(shell.state._tokenTimer).toBe(timer);
    jest.advanceTimersByTime(120_000);
    expect(attempts(shell)).toBe(1);
  });
});

describe('back', () => {
  it('goes back in the history first, then lets the system have it', async () => {
    const { state, controller } = startShell();
    controller.history.push('https://korvale.com/a');
    await expect(state.handleBack()).resolves.toBe(false);
    expect(controller.history).toEqual([home]);
    await expect(state.handleBack()).resolves.toBe(true);
  });

  it('leaves when the history cannot be read, stays when going back fails', async () => {
    const { state, fake } = startShell();
    fake.log.fail('webView.canGoBack');
    await expect(state.handleBack()).resolves.toBe(true);
    fake.log.respond('webView.canGoBack', () => true);
    fake.log.fail('webView.goBack');
    await expect(state.handleBack()).resolves.toBe(false);
  });
});
