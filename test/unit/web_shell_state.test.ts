// The shell as a whole on the fake platform: start, the page events it hands to its features,
// disposal and back. Each feature's own rules are tested in its folder under src/shell/.
import { home, hub, settleCalls, startShell, withShellClock } from '../shell_harness';
import { home as siteHome, wwwHome } from '../site_fixture';

// Called before the suites because the tests below move Jest's timers forward by hand, which works
// only with fake timers, and they do not install them themselves.
withShellClock();

/**
 * An error of the main frame, the kind that concerns the page itself and not one of its parts.
 */
const offline = { description: 'net::ERR_INTERNET_DISCONNECTED', isForMainFrame: true };

describe('start', () => {
  it('sets the web view up, loads home and registers for tokens before deep links', () => {
    const { fake, state, controller } = startShell();
    // The full list is compared, so an added, dropped or moved call fails the test. The events and
    // the document-start script must be in place before loadUrl, or the first page could load
    // without them.
    expect(fake.log.ops()).toEqual([
      'ui.addLifecycleObserver',
      'webView.createController',
      'webView.setJavaScriptEnabled',
      'webView.setEvents',
      'webView.acceptThirdPartyCookies',
      'webView.runAtDocumentStart',
      // The sign-in sessions hear links from other apps for their returns.
      'incomingLinks.onLink',
      'webView.loadUrl',
    ]);
    expect(fake.log.callsOf('webView.setJavaScriptEnabled')[0].args).toEqual([true]);
    expect(controller.loads()).toEqual([home]);
    expect(state._errorText).toBeNull();
  });

  it('makes no cookie call on another web view, and has no controller without one', () => {
    expect(startShell({ isAndroidSystemWebView: false }).fake.log.ops()).not.toContain(
      'webView.acceptThirdPartyCookies',
    );
    const { state } = startShell({ webView: false });
    expect(state._supportsWebView).toBe(false);
    expect(state._controller).toBeNull();
  });

  it('receives the held token first, then the waiting deep link in place of the home page', () => {
    // Both are handed to the hub before the shell exists, so the hub has to hold them until the
    // shell registers.
    hub._setToken('tok');
    hub._emitDeepLink('/match/7');
    const { controller, attempts, fake, retryTarget } = startShell();
    expect(controller.loads()).toEqual([`${siteHome}/match/7`]);
    expect(retryTarget()).toBe(`${siteHome}/match/7`);
    // no page is on screen yet, so the token waits for the first one that commits
    expect(attempts()).toBe(0);
    // Page start is what commits the page here; with the timers moved on, the first script run for
    // a result carries the token as a quoted string.
    controller.fire().onPageStarted(`${siteHome}/match/7`);
    jest.advanceTimersByTime(30_000);
    expect(fake.log.callsOf('webView.runScriptForResult')[0].args[0]).toContain('"tok"');
  });

  // Neither link may leave the web view blank: in both cases the home page is the one and only
  // load.
  it.each([
    ['to another site, which goes to the system', 'https://elsewhere.test/x'],
    ['that does not parse', 'https://'],
  ])('loads the home page when the waiting deep link is one %s', async (_what, link) => {
    hub._emitDeepLink(link);
    const { controller } = startShell();
    expect(controller.loads()).toEqual([home]);
  });

  it('on a platform without a web view opens no deep links and registers no token', async () => {
    hub._setToken('tok');
    hub._emitDeepLink('/x');
    const { fake } = startShell({ webView: false });
    // Lets pending asynchronous calls finish, and the minute after it gives any timer a chance to
    // fire, so the absences checked below are not just a matter of looking too early.
    await settleCalls();
    jest.advanceTimersByTime(60_000);
    expect(fake.log.ops()).not.toContain('launcher.launch');
    expect(fake.log.ops().filter((op) => op.startsWith('webView.'))).toEqual([]);
  });
});

describe('page events', () => {
  it('page started takes the URL and clears the banner in one rebuild; a waiting reload stays', () => {
    const { state, controller, rebuild, retryTarget } = startShell();
    controller.fire().onWebResourceError(offline);
    // Forgets the rebuild calls made so far, so the count of one below belongs to the page start
    // alone.
    rebuild.mockClear();
    controller.fire().onPageStarted(`${siteHome}/a`);
    expect(state._errorText).toBeNull();
    expect(rebuild).toHaveBeenCalledTimes(1);
    // The reload that was waiting since the error still fires, but it loads the page started
    // meanwhile, /a, and not home, where the error occurred.
    jest.advanceTimersByTime(2000);
    expect(controller.loads()).toEqual([home, `${siteHome}/a`]);
    expect(retryTarget()).toBe(`${siteHome}/a`);
  });

  it('page finished posts the token, then styles the current URL, not the reported one', () => {
    hub._setToken('tok');
    const { controller, fake } = startShell();
    controller.fire().onPageStarted(`${wwwHome}/`);
    jest.advanceTimersByTime(10_000);
    // The reported URL is on a foreign host while the page started on the site's www host. The
    // styling script still runs, so the decision rests on the URL the shell keeps.
    controller.fire().onPageFinished('https://other.example/');
    expect(fake.log.ops().slice(-2)).toEqual(['webView.runScriptForResult', 'webView.runScript']);
  });

  it('URL changes update the current URL without a rebuild; empty ones change nothing', () => {
    const { controller, rebuild, scripts, retryTarget } = startShell();
    rebuild.mockClear();
    // An empty and a null URL must leave the current one alone; no script is run for them.
    controller.fire().onUrlChange({ url: '' });
    controller.fire().onUrlChange({ url: null });
    expect(scripts()).toHaveLength(0);
    controller.fire().onUrlChange({ url: `${siteHome}/live#2` });
    expect(rebuild).not.toHaveBeenCalled();
    expect(scripts()).toHaveLength(1);
    // The retry target follows the change with its fragment, so a retry would return to the same
    // place in the page.
    expect(retryTarget()).toBe(`${siteHome}/live#2`);
  });

  it('after disposal only URL changes are still taken', () => {
    const { state, controller, fake, retryTarget, rebuild } = startShell();
    state.dispose();
    // The fake controller can still deliver events after disposal, as late callbacks would arrive.
    // The start, finish and error here must show no banner, cause no rebuild and leave the retry
    // target at home.
    controller.fire().onPageStarted(`${siteHome}/started`);
    controller.fire().onPageFinished(`${siteHome}/started`);
    controller.fire().onWebResourceError({ ...offline, description: 'net::ERR_TIMED_OUT' });
    expect(state._errorText).toBeNull();
    expect(rebuild).not.toHaveBeenCalled();
    expect(retryTarget()).toBe(`${home}/`);
    controller.fire().onUrlChange({ url: `${siteHome}/changed` });
    expect(retryTarget()).toBe(`${siteHome}/changed`);
    expect(fake.log.ops()).toContain('ui.removeLifecycleObserver');
  });
});

describe('back', () => {
  it('goes back in the history first, then lets the system have it', async () => {
    const { state, controller } = startShell();
    // The history is now home and /a. The first back removes /a and resolves to false, meaning the
    // shell used it; with home alone left the second resolves to true and the system takes over.
    controller.history.push(`${siteHome}/a`);
    await expect(state.handleBack()).resolves.toBe(false);
    expect(controller.history).toEqual([home]);
    await expect(state.handleBack()).resolves.toBe(true);
  });

  it('leaves when the history cannot be read, stays when going back fails', async () => {
    const { state, fake } = startShell();
    // If the history cannot be read, back resolves to true, so the user can still leave the app.
    fake.log.fail('webView.canGoBack');
    await expect(state.handleBack()).resolves.toBe(true);
    // From here the history says it can go back and the step itself fails. Back still resolves to
    // false, so the failure does not close the app.
    fake.log.respond('webView.canGoBack', () => true);
    fake.log.fail('webView.goBack');
    await expect(state.handleBack()).resolves.toBe(false);
  });

  it('lets the system have it on a platform without a web view', async () => {
    await expect(startShell({ webView: false }).state.handleBack()).resolves.toBe(true);
  });
});

describe('the features on one list', () => {
  it('tells a feature of one more list entry every page event, in order', () => {
    const { state, controller, fake } = startShell();
    // Each entry is the event's name followed by its arguments, so the final comparison checks
    // order and payload together.
    const heard: unknown[][] = [];
    const hears =
      (name: string) =>
      (...args: unknown[]) =>
        void heard.push([name, ...args]);
    // Added after the shell has started, so the shell must read the list at the time of each
    // event; a copy taken at start would miss this entry.
    state.features.push({
      pageCommitted: hears('committed'),
      urlChanged: hears('urlChanged'),
      pageFinished: hears('finished'),
      pageMessage: hears('message'),
      pageGone: hears('gone'),
      resumed: hears('resumed'),
      paused: hears('paused'),
      disposed: hears('disposed'),
      // The recorder returns nothing, so the comma expression supplies the boolean that back has
      // to give.
      back: () => (hears('back')(), false),
    });
    const message = { data: 'hi', url: `${siteHome}/` };
    controller.fire().onPageStarted(`${siteHome}/`);
    controller.fire().onUrlChange({ url: `${siteHome}/#live` });
    controller.fire().onPageFinished(`${siteHome}/#live`);
    controller.fire().onPageMessage!(message);
    fake.setLifecycle('paused');
    fake.setLifecycle('resumed');
    // Not awaited, yet 'back' is expected before 'gone'. The feature must therefore be asked in
    // the synchronous part of handleBack, before its first wait.
    void state.handleBack();
    controller.fire().onRenderProcessGone!({ didCrash: true });
    // Disposal comes last, since page events such as start and finish are no longer taken after
    // it.
    state.dispose();
    expect(heard).toEqual([
      ['committed', `${siteHome}/`],
      ['urlChanged', `${siteHome}/#live`],
      ['finished', `${siteHome}/#live`],
      ['message', message],
      ['paused'],
      ['resumed'],
      ['back'],
      ['gone'],
      ['disposed'],
    ]);
  });
});
