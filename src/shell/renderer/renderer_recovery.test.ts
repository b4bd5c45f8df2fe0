// The web shell when its web view's renderer goes: a new web view on the current page, set up
// like the first; a second loss within the relapse window shows the banner, and Retry (or a
// link, or the return to the front) makes the next web view.
import { rendererGoneMessage, rendererRelapseWindowMs } from './renderer_recovery';
import { shareRequestTag } from '../sharing/share_script';
import type { _WebShellState } from '../web_shell_state';
import type { createFakePlatform, FakeWebViewController } from '../../../test/fake_platform';
import {
  home,
  hub,
  settleCalls,
  startShell as startHarnessShell,
  withShellClock,
} from '../../../test/shell_harness';
import { home as siteHome } from '../../../test/site_fixture';

const live = `${siteHome}/live`;

withShellClock();

/** A started shell and its newest web view controller, which a lost renderer replaces. */
function startShell() {
  const shell = startHarnessShell();
  return { ...shell, latest: () => shell.fake.controllers.at(-1)! };
}

/** The platform calls that set up one web view, in order. */
function setUpOps(fake: ReturnType<typeof createFakePlatform>, from: number): string[] {
  return fake.log.ops().slice(from);
}

/** A share request from the site's home page under `secret`. */
const shareFromHome = (controller: FakeWebViewController, secret: string) =>
  controller.fire().onPageMessage!({
    data: JSON.stringify({ [shareRequestTag]: secret, id: 1, content: { url: `${home}/` } }),
    url: `${home}/`,
  });

const gone = (controller: FakeWebViewController, didCrash = false) =>
  controller.fire().onRenderProcessGone?.({ didCrash });

describe('a renderer that goes once', () => {
  it('gives a new web view, set up as the first, on the current page', () => {
    const { fake, state, rebuild, latest } = startShell();
    const first = latest();
    first.fire().onPageStarted(live);
    first.fire().onUrlChange({ url: `${live}#scores` });
    const before = fake.log.calls.length;
    rebuild.mockClear();
    gone(first, true);
    const second = latest();
    expect(second).not.toBe(first);
    expect(state._controller).toBe(second);
    expect(setUpOps(fake, before)).toEqual([
      'webView.createController',
      'webView.setJavaScriptEnabled',
      'webView.setEvents',
      'webView.acceptThirdPartyCookies',
      'webView.runAtDocumentStart',
      'webView.loadUrl',
    ]);
    expect(fake.log.calls.at(-1)?.args).toEqual([`${live}#scores`]);
    expect(state._renderer.webViewGone).toBe(false);
    expect(state.session.key).toBe(1);
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(state._errorText).toBeNull();
  });

  it('keeps the token road: nothing on screen until the new page commits, old secrets void', async () => {
    const { fake, state, latest } = startShell();
    const first = latest();
    first.fire().onPageStarted(`${siteHome}/`);
    const oldSecret = first.secrets[0];
    gone(first);
    expect(state.shownPage).toBeNull();
    // the old document's secret counts no more, from either web view
    shareFromHome(first, oldSecret);
    shareFromHome(latest(), oldSecret);
    await settleCalls();
    expect(fake.shares()).toHaveLength(0);
    state._onToken('tok');
    await settleCalls();
    expect(fake.log.callsOf('webView.runScriptForResult')).toHaveLength(0);
    // the old web view's late events are not the page on screen
    first.fire().onPageStarted(`${siteHome}/old`);
    first.fire().onPageFinished(`${siteHome}/old`);
    first.fire().onUrlChange({ url: `${siteHome}/old#x` });
    first.fire().onWebResourceError({ description: 'net::ERR_FAILED', isForMainFrame: true });
    expect(first.fire().onNavigationRequest({ url: `${siteHome}/n`, isMainFrame: true })).toBe(
      'prevent',
    );
    expect(state).toMatchObject({ _currentUrl: `${home}/`, shownPage: null, _errorText: null });
    expect(fake.log.callsOf('webView.runScriptForResult')).toHaveLength(0);
    // the new page commits and finishes: events as for a fresh load, and the token goes
    const second = latest();
    second.fire().onPageStarted(`${siteHome}/`);
    second.fire().onPageFinished(`${siteHome}/`);
    await settleCalls();
    expect(state.shownPage).toBe(`${siteHome}/`);
    shareFromHome(second, second.secrets[0]);
    await settleCalls();
    expect(fake.shares()).toHaveLength(1);
    expect(fake.log.callsOf('webView.runScriptForResult')).toHaveLength(1);
    // a second report from the old web view changes nothing
    gone(first);
    expect(fake.controllers).toHaveLength(2);
  });

  it('after disposal makes no web view', () => {
    const { fake, state, latest } = startShell();
    state.dispose();
    gone(latest());
    expect(fake.controllers).toHaveLength(1);
    expect(state._renderer.webViewGone).toBe(false);
  });
});

describe('a renderer that goes again soon', () => {
  it('shows the banner instead of looping; Retry builds a new web view on the current page', () => {
    const { fake, state, latest } = startShell();
    gone(latest());
    latest().fire().onPageStarted(live);
    jest.advanceTimersByTime(rendererRelapseWindowMs - 1);
    gone(latest());
    expect(fake.controllers).toHaveLength(2);
    expect(state._renderer.webViewGone).toBe(true);
    expect(state._errorText).toBe(rendererGoneMessage);
    expect(state.shownPage).toBeNull();
    // the dead web view's events change nothing; the banner stays
    latest().fire().onPageFinished(live);
    expect(state._errorText).toBe(rendererGoneMessage);

    state._loadCurrent(); // the banner's Retry
    expect(fake.controllers).toHaveLength(3);
    expect(latest().history).toEqual([live]);
    expect(state._renderer.webViewGone).toBe(false);
    expect(state._errorText).toBe(rendererGoneMessage); // until the new page starts
    latest().fire().onPageStarted(live);
    expect(state._errorText).toBeNull();
  });

  it('recovers by itself again once the window has passed', () => {
    const { fake, latest } = startShell();
    gone(latest());
    jest.advanceTimersByTime(rendererRelapseWindowMs);
    gone(latest());
    expect(fake.controllers).toHaveLength(3);
  });

  it.each([
    ['a deep link', (state: _WebShellState) => void state, () => hub._emitDeepLink('/match/9')],
    [
      'the return to the front',
      (state: _WebShellState) => state.didChangeAppLifecycleState('resumed'),
      () => {},
    ],
  ])('while dead, %s makes the next web view', (_name, act, link) => {
    const { fake, state, latest } = startShell();
    gone(latest());
    gone(latest());
    link();
    act(state);
    expect(fake.controllers).toHaveLength(3);
    expect(latest().history).toEqual([new URL(state._currentUrl).href]);
  });
});
