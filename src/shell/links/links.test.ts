// Where URLs open: the navigation policy, deep links and the hand-over to the system.
import { home, settleCalls, startShell, withShellClock } from '../../../test/shell_harness';
import { _isAllowedUri, deepLinkTarget, navigationAction, navigationTarget } from './link_policy';
import { sitePageOf } from '../shell_host';

// Checks the way of a URL on two levels: tables call the policy functions directly with the facts
// of a navigation, and the other tests start a shell and fire the web view's events by hand. There
// the decision comes back at once, while a launch of another app follows later, so launches are
// read after settleCalls(). A pending question is held in state.links.question until an answer or
// the back key clears it. controller.loads() begins with the home page loaded at the start, which
// each expected list or count includes.
withShellClock();

describe('navigations the page starts', () => {
  // The scheme alone decides, so another site's page stays in the web view. The last three rows
  // have no usable URL: no scheme and no base to resolve against, an unclosed IPv6 bracket, and a
  // value that is no text.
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

  // "prevent" alone does not tell a link handed to the system from one that is dropped; the third
  // column does.
  it.each([
    ['https://elsewhere.example/page', 'navigate', false],
    ['mailto:desk@korvale.com', 'prevent', true],
    ['not a url', 'prevent', false],
  ])('a tap on the site: %s -> %s, the system gets it: %s', async (url, decision, launched) => {
    const { controller, fake } = startShell();
    // Puts a site page on screen first: from another site's page, even a tapped mail link would
    // only raise a question.
    controller.fire().onPageStarted(`${home}/`);
    const request = { url, isMainFrame: true, byUserTap: true };
    expect(controller.fire().onNavigationRequest(request)).toBe(decision);
    await settleCalls();
    expect(fake.launches().length > 0).toBe(launched);
  });
});

describe('other apps', () => {
  const tel = 'tel:+15550100';
  // The facts under which a link to another app opens without a question. The rows override those
  // they test.
  const site = { isMainFrame: true, byUserTap: true, fromSitePage: true, asking: false };
  // One missing fact (the tap, the main frame or the site page) turns "open" into "ask", and an
  // open question turns both into "drop". File and content URLs are dropped even with all facts in
  // favour. Plain http is upgraded only for the site's own hosts in the main frame.
  it.each([
    ['a tap in the main frame of a site page', tel, 'open', site],
    ['a mail link tapped on a site page', 'mailto:desk@korvale.com', 'open', site],
    ['no tap (a script)', tel, 'ask', { ...site, byUserTap: false }],
    ['a frame, tapped', 'sms:+15550100', 'ask', { ...site, isMainFrame: false }],
    ['a page of another site, tapped', tel, 'ask', { ...site, fromSitePage: false }],
    [
      'an app link of another site',
      'intent://x#Intent;end',
      'ask',
      { ...site, fromSitePage: false },
    ],
    ['while a question is open', tel, 'drop', { ...site, byUserTap: false, asking: true }],
    ['while a question is open, even tapped', tel, 'drop', { ...site, asking: true }],
    ['a file on the device', 'file:///sdcard/a.html', 'drop', site],
    ['a content provider', 'content://contacts/people/1', 'drop', site],
    ['no URL at all', 'tel', 'drop', site],
    ['the site over http', 'http://korvale.com/x', 'upgrade', site],
    ['a subdomain over http', 'http://news.korvale.com/', 'upgrade', { ...site, byUserTap: false }],
    [
      'the site over http in a frame',
      'http://korvale.com/x',
      'navigate',
      { ...site, isMainFrame: false },
    ],
    ['another site over http', 'http://elsewhere.example/', 'navigate', site],
    ['the site over https', 'https://korvale.com/x', 'navigate', site],
  ])('%s: %s -> %s', (_name, url, action, facts) => {
    // Only the kind of action is compared; the URL an upgrade carries is checked in the next test.
    expect(navigationAction({ url, ...facts }).do).toBe(action);
  });

  it('upgrades to the https form with path, query and port kept', () => {
    const facts = { ...site, url: 'HTTP://Korvale.com:8080/match/1?tab=live#goals' };
    // The host comes out in lower case from the URL parser, and port 8080 stays although the
    // scheme changes.
    expect(navigationAction(facts)).toEqual({
      do: 'upgrade',
      url: 'https://korvale.com:8080/match/1?tab=live#goals',
    });
  });

  // Narrower than _isAllowedUri below: a subdomain such as news may be shown in the web view but
  // is no site page here. Only the bare domain and one www in front count, over https on its
  // default port; an explicit :443 passes because the URL parser drops it.
  it.each([
    ['https://korvale.com/login', true],
    ['https://www.korvale.com/', true],
    ['https://WWW.KORVALE.COM:443/x', true],
    // another port of a site host is another server
    ['https://korvale.com:444/login', false],
    ['https://www.korvale.com:8443/x', false],
    ['http://korvale.com/', false],
    ['https://news.korvale.com/login', false],
    ['https://korvale.com.rival.example/', false],
    ['https://www.www.korvale.com/', false],
    ['not a url', false],
  ])('%s is a site page trusted with secrets: %s', (url, trusted) => {
    expect(sitePageOf(url) !== null).toBe(trusted);
  });

  /** The shell with `page` on screen. */
  function showing(page: string) {
    const shell = startShell();
    shell.controller.fire().onPageStarted(page);
    // A request counts as untapped unless `extra` says otherwise, and `extra` comes last so that
    // it can also override isMainFrame.
    const ask = (url: string, extra = {}) =>
      shell.controller.fire().onNavigationRequest({ url, isMainFrame: true, ...extra });
    return { ...shell, ask };
  }

  it('asks once for a burst of untapped requests, and opens only on Open', async () => {
    const { state, fake, ask, rebuild } = showing('http://rival.example/');
    // The first request raises the question; the other three arrive while it is open and are
    // dropped, not queued. The question therefore still names tel:1 afterwards.
    for (const url of ['tel:1', 'sms:2', 'intent://3#Intent;end', 'tel:4']) {
      expect(ask(url)).toBe('prevent');
    }
    await settleCalls();
    // Read after settling, so a launch that was merely late would show up here.
    expect(fake.launches()).toEqual([]);
    expect(state.links.question).toEqual({ appName: 'Phone', url: 'tel:1' });
    expect(rebuild).toHaveBeenCalled();
    state.links.answer(true);
    await settleCalls();
    expect(state.links.question).toBeNull();
    expect(fake.launches()).toEqual([{ url: 'tel:1', mode: 'externalApplication' }]);
    // the next request asks again; Cancel opens nothing
    ask('sms:5');
    expect(state.links.question).toEqual({ appName: 'Messages', url: 'sms:5' });
    state.links.answer(false);
    // Cancel has already cleared the question, so this late Open has nothing to act on, and the
    // one launch counted below is still tel:1.
    state.links.answer(true);
    await settleCalls();
    expect(fake.launches()).toHaveLength(1);
  });

  it("a tap on the site's own link opens at once; the same link untapped asks", async () => {
    const { state, fake, ask } = showing(`${home}/`);
    ask('mailto:desk@korvale.com', { byUserTap: true });
    await settleCalls();
    expect(fake.launches()).toEqual([
      { url: 'mailto:desk@korvale.com', mode: 'externalApplication' },
    ]);
    expect(state.links.question).toBeNull();
    // Same page and same link, but without byUserTap: the earlier launch gives no lasting
    // permission.
    ask('mailto:desk@korvale.com');
    expect(state.links.question?.appName).toBe('Email');
  });

  it('back answers the question with Cancel and stays in the app', async () => {
    const { state, fake, ask } = showing(`${home}/`);
    // A tap inside a frame still raises a question, which gives the back key something to answer.
    ask('tel:1', { isMainFrame: false, byUserTap: true });
    await expect(state.handleBack()).resolves.toBe(false);
    expect(state.links.question).toBeNull();
    await settleCalls();
    expect(fake.launches()).toEqual([]);
  });

  it('loads the https form of an http site link, and does not loop on a redirect back', () => {
    const { controller, ask } = showing(`${home}/`);
    // The http navigation is stopped and the shell loads the https form itself, which is why the
    // loads grow although the answer is "prevent".
    expect(ask('http://korvale.com/match/1')).toBe('prevent');
    expect(controller.loads()).toEqual([home, `${home}/match/1`]);
    // the site answers with a redirect to http again: the second upgrade is dropped
    expect(ask('http://korvale.com/match/1')).toBe('prevent');
    expect(controller.loads()).toHaveLength(2);
    // The block on a repeated upgrade is temporary. The test shows only that it has ended after
    // five seconds; the third load is the proof.
    jest.advanceTimersByTime(5_000);
    ask('http://korvale.com/match/1');
    expect(controller.loads()).toHaveLength(3);
  });
});

describe('the site in the web view', () => {
  // The domain must be the whole host or follow a dot, so neither a host that merely starts with
  // it nor evilkorvale.com passes. The last two rows do have the site's host, so there the scheme
  // alone refuses them.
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
  // Text without a scheme is a path on the home page, even when it looks like a host:
  // korvale.com/news becomes /korvale.com/news. In the row with an @, the part before it is user
  // information and the real host is evil.example. The system gets the text exactly as given, not
  // the parsed form.
  it.each([
    ['/match/7?tab=live', { open: 'webView', url: 'https://korvale.com/match/7?tab=live' }],
    ['korvale.com/news', { open: 'webView', url: 'https://korvale.com/korvale.com/news' }],
    ['https://www.korvale.com/x', { open: 'webView', url: 'https://www.korvale.com/x' }],
    ['HTTPS://Korvale.COM/Case', { open: 'webView', url: 'https://korvale.com/Case' }],
    ['https://korvale.com:8443/p', { open: 'webView', url: 'https://korvale.com:8443/p' }],
    ['http://korvale.com/match/1', { open: 'webView', url: 'https://korvale.com/match/1' }],
    ['HTTP://news.korvale.com:80/x', { open: 'webView', url: 'https://news.korvale.com/x' }],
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
    // No page start was fired, so the load itself has already made the link the current URL.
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
    // The handover runs detached from the handler, so the launch appears only after settling.
    await settleCalls();
    expect(controller.loads()).toEqual([home]);
    expect(fake.launches()).toEqual(launches);
  });

  it('tries the platform default when the external application declines, once', async () => {
    const { state, fake } = startShell();
    // The fake declines every mode but platformDefault, so the first try returns false and the
    // second succeeds.
    fake.log.respond('launcher.launch', (_url, mode) => mode === 'platformDefault');
    await state._openExternal('https://elsewhere.example/');
    expect(fake.launches().map((l) => l.mode)).toEqual(['externalApplication', 'platformDefault']);
    fake.log.fail('launcher.launch');
    await expect(state._openExternal('https://elsewhere.example/')).resolves.toBeUndefined();
    // Two launches from before plus one: a launch that fails outright is not tried in the second
    // mode, and the caller still sees no error.
    expect(fake.launches()).toHaveLength(3);
  });
});
