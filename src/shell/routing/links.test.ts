// Where URLs open: the navigation policy, deep links and the hand-over to the system.
import { home, settleCalls, startShell, withShellClock } from '../../../test/shell_harness';
import {
  _isAllowedUri,
  askingPageName,
  deepLinkTarget,
  navigationAction,
  navigationTarget,
} from './link_policy';
import { sitePageOf } from '../shell_host';
import {
  domain,
  home as siteHome,
  mixedCaseDomain,
  upperDomain,
  wwwHome,
} from '../../../test/site_fixture';

// Called at the top level, so it covers each describe below. Several tests move time by hand with
// jest.advanceTimersByTime, which works only while fake timers are in place.
withShellClock();

describe('navigations the page starts', () => {
  it.each([
    ['https://elsewhere.example/page', 'webView'],
    [`HTTP://${upperDomain}/`, 'webView'],
    ['javascript:void(0)', 'webView'],
    ['about:blank', 'webView'],
    ['data:text/html,hi', 'webView'],
    [`blob:${siteHome}/1`, 'webView'],
    [`mailto:desk@${domain}`, 'system'],
    ['tel:+441234', 'system'],
    ['intent://scan/#Intent;scheme=zxing;end', 'system'],
    ['not a url', 'drop'],
    ['http://[::1', 'drop'],
    [undefined, 'drop'],
  ])('%s -> %s', (url, target) => {
    expect(navigationTarget(url)).toBe(target);
  });

  // The same rule seen through the whole shell. `prevent` alone does not tell a hand-over from a
  // drop, so the third column counts launches: the mail link is prevented and launched, the
  // unparsable text prevented and nothing more.
  it.each([
    ['https://elsewhere.example/page', 'navigate', false],
    [`mailto:desk@${domain}`, 'prevent', true],
    ['not a url', 'prevent', false],
  ])('a tap on the site: %s -> %s, the system gets it: %s', async (url, decision, launched) => {
    const { controller, fake } = startShell();
    // The page on screen must be a site page before the request comes. Without one, the tapped
    // mail link would lead to a question instead of an immediate launch.
    controller.fire().onPageStarted(`${home}/`);
    const request = { url, isMainFrame: true, byUserTap: true };
    expect(controller.fire().onNavigationRequest(request)).toBe(decision);
    await settleCalls();
    expect(fake.launches().length > 0).toBe(launched);
  });
});

describe('other apps', () => {
  const tel = 'tel:+15550100';
  // The one set of facts under which another app opens without a question: tapped, main frame,
  // site page, no question open. Each row spreads it and changes only the facts that it is about.
  const site = {
    isMainFrame: true,
    byUserTap: true,
    fromSitePage: true,
    asking: false,
    silenced: false,
  };
  // The rows also fix the order of the checks. An open question drops even a tapped request,
  // because `asking` is tested before the tap; `silenced` drops only untapped ones. Web URLs are
  // settled before either, so a silenced page can still navigate.
  it.each([
    ['a tap in the main frame of a site page', tel, 'open', site],
    ['a mail link tapped on a site page', `mailto:desk@${domain}`, 'open', site],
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
    ['after Cancel, untapped', tel, 'drop', { ...site, byUserTap: false, silenced: true }],
    [
      'after Cancel, a frame',
      tel,
      'drop',
      { ...site, byUserTap: false, isMainFrame: false, silenced: true },
    ],
    ['after Cancel, tapped on a site page', tel, 'open', { ...site, silenced: true }],
    [
      'after Cancel, tapped elsewhere',
      tel,
      'ask',
      { ...site, fromSitePage: false, silenced: true },
    ],
    [
      'after Cancel, a web page',
      'https://elsewhere.example/',
      'navigate',
      { ...site, byUserTap: false, silenced: true },
    ],
    ['a file on the device', 'file:///sdcard/a.html', 'drop', site],
    ['a content provider', 'content://contacts/people/1', 'drop', site],
    ['no URL at all', 'tel', 'drop', site],
    ['the site over http', `http://${domain}/x`, 'upgrade', site],
    ['a subdomain over http', `http://news.${domain}/`, 'upgrade', { ...site, byUserTap: false }],
    [
      'the site over http in a frame',
      `http://${domain}/x`,
      'navigate',
      { ...site, isMainFrame: false },
    ],
    ['another site over http', 'http://elsewhere.example/', 'navigate', site],
    ['the site over https', `${siteHome}/x`, 'navigate', site],
  ])('%s: %s -> %s', (_name, url, action, facts) => {
    expect(navigationAction({ url, ...facts }).do).toBe(action);
  });

  it('upgrades to the https form with path, query and port kept', () => {
    // Scheme and host are lowered by the parser, and 8080 is the default port of neither scheme,
    // so it survives the change to https. Path, query and fragment are carried over from a copy of
    // the URL.
    const facts = { ...site, url: `HTTP://${mixedCaseDomain}:8080/match/1?tab=live#goals` };
    expect(navigationAction(facts)).toEqual({
      do: 'upgrade',
      url: `${siteHome}:8080/match/1?tab=live#goals`,
    });
  });

  // Trust is narrower than what the web view may show. `_isAllowedUri` accepts subdomains, http
  // and any port, whereas here `news.` and port 444 are refused. Port 443 passes because the
  // parser removes the default port of https.
  it.each([
    [`${siteHome}/login`, true],
    [`${wwwHome}/`, true],
    [`https://WWW.${upperDomain}:443/x`, true],
    // another port of a site host is another server
    [`${siteHome}:444/login`, false],
    [`${wwwHome}:8443/x`, false],
    [`http://${domain}/`, false],
    [`https://news.${domain}/login`, false],
    [`https://${domain}.rival.example/`, false],
    [`https://www.www.${domain}/`, false],
    ['not a url', false],
  ])('%s is a site page trusted with secrets: %s', (url, trusted) => {
    expect(sitePageOf(url) !== null).toBe(trusted);
  });

  /** The shell with `page` on screen. */
  function showing(page: string) {
    const shell = startShell();
    shell.controller.fire().onPageStarted(page);
    // Requests are untapped main-frame ones unless `extra` says otherwise; it is spread last, so
    // it can override `isMainFrame` as well as add `byUserTap`.
    const ask = (url: string, extra = {}) =>
      shell.controller.fire().onNavigationRequest({ url, isMainFrame: true, ...extra });
    return { ...shell, ask };
  }

  it('asks once for a burst of untapped requests, and opens only on Open', async () => {
    const { state, fake, ask, rebuild } = showing('http://rival.example/');
    // Only the first request can raise the question. The next three find it open and are dropped,
    // yet each is still answered `prevent`, so the web view never tries to follow them itself.
    for (const url of ['tel:1', 'sms:2', 'intent://3#Intent;end', 'tel:4']) {
      expect(ask(url)).toBe('prevent');
    }
    await settleCalls();
    expect(fake.launches()).toEqual([]);
    expect(state.otherApps.question).toMatchObject({
      appName: 'Phone',
      url: 'tel:1',
      askedBy: 'http://rival.example',
      fromMainFrame: true,
    });
    expect(rebuild).toHaveBeenCalled();
    state.otherApps.answer(true);
    await settleCalls();
    expect(state.otherApps.question).toBeNull();
    expect(fake.launches()).toEqual([{ url: 'tel:1', mode: 'externalApplication' }]);
    // after Open the same document's next request asks again; Cancel opens nothing
    ask('sms:5');
    expect(state.otherApps.question).toMatchObject({ appName: 'Messages', url: 'sms:5' });
    // Cancel closes the question, so the `true` that follows has nothing left to answer. The
    // launch count therefore stays at the one from the earlier Open.
    state.otherApps.answer(false);
    state.otherApps.answer(true);
    await settleCalls();
    expect(fake.launches()).toHaveLength(1);
  });

  it("a tap on the site's own link opens at once; the same link untapped asks", async () => {
    const { state, fake, ask } = showing(`${home}/`);
    ask(`mailto:desk@${domain}`, { byUserTap: true });
    await settleCalls();
    expect(fake.launches()).toEqual([
      { url: `mailto:desk@${domain}`, mode: 'externalApplication' },
    ]);
    expect(state.otherApps.question).toBeNull();
    // The same URL on the same page, but without `byUserTap`: a script on the site's own page gets
    // no direct way to another app.
    ask(`mailto:desk@${domain}`);
    expect(state.otherApps.question?.appName).toBe('Email');
  });

  it('back answers the question with Cancel and stays in the app', async () => {
    const { state, fake, ask } = showing(`${home}/`);
    // Tapped and on a site page, but from a frame, which is enough to ask rather than open. The
    // back press below needs an open question to act on.
    ask('tel:1', { isMainFrame: false, byUserTap: true });
    await expect(state.handleBack()).resolves.toBe(false);
    expect(state.otherApps.question).toBeNull();
    await settleCalls();
    expect(fake.launches()).toEqual([]);
  });

  it('a page that loops on sms: every 150 ms cannot bring the question back after Cancel', async () => {
    const { state, fake, controller, ask } = showing('https://rival.example/loop');
    // history: home, then the looping page
    controller.history.push('https://rival.example/loop');
    // The interval runs on the test's clock, so the page asks only when time is advanced: 150 ms
    // gives the first request.
    const loop = setInterval(() => ask('sms:+1555'), 150);
    try {
      jest.advanceTimersByTime(150);
      const first = state.otherApps.question;
      expect(first?.askedBy).toBe('rival.example');
      state.otherApps.answer(false);
      // also a frame of the page, and requests a platform could not place
      ask('tel:1', { isMainFrame: false });
      // 3,000 ms at one request every 150 ms is twenty more untapped requests, and each must be
      // dropped.
      jest.advanceTimersByTime(3_000);
      expect(state.otherApps.question).toBeNull();
      // a late answer to the question that went does nothing
      state.otherApps.answer(true, first);
      // back goes through the history as usual, not into a question
      await expect(state.handleBack()).resolves.toBe(false);
      expect(fake.log.callsOf('webView.goBack')).toHaveLength(1);
      // The first back used up the one earlier page, so this one finds no question and no history,
      // and answers true.
      await expect(state.handleBack()).resolves.toBe(true);

      // the person's next tap on the page lets it ask once more
      ask('sms:+1555', { byUserTap: true });
      // A tap gets past the silence, but the page is not the site's, so the outcome is a question
      // and not a launch.
      expect(state.otherApps.question?.url).toBe('sms:+1555');
      expect(await state.handleBack()).toBe(false); // back is a Cancel: silent again
      jest.advanceTimersByTime(1_000);
      expect(state.otherApps.question).toBeNull();

      // a new document may ask once again; its Cancel silences it in turn
      controller.fire().onPageStarted('https://rival.example/loop');
      jest.advanceTimersByTime(150);
      // Silence belongs to the document, not to its address: the same URL started again may ask
      // afresh.
      expect(state.otherApps.question?.url).toBe('sms:+1555');
      state.otherApps.answer(false);
      jest.advanceTimersByTime(1_000);
      expect(state.otherApps.question).toBeNull();
      await settleCalls();
      expect(fake.launches()).toEqual([]);

      // the app closed and started again: its first document may ask once, and Cancel holds
      state.dispose();
      // A second shell starts with no memory of the Cancel given in the first one, so its first
      // request is asked about.
      const again = showing('https://rival.example/loop');
      again.ask('sms:+1555');
      expect(again.state.otherApps.question?.url).toBe('sms:+1555');
      again.state.otherApps.answer(false);
      again.ask('sms:+1555');
      expect(again.state.otherApps.question).toBeNull();
    } finally {
      // Stopped even when an expectation fails, so the loop cannot go on asking during later
      // tests.
      clearInterval(loop);
    }
  });

  it('the question goes with the document that asked, not with a same-document URL change', async () => {
    const { state, fake, controller, ask } = showing('https://rival.example/');
    ask('tel:+15550100');
    const asked = state.otherApps.question;
    // Compared with `toBe` below: the very same question object must remain, not an equal one
    // asked again.
    controller.fire().onUrlChange({ url: 'https://rival.example/#more' });
    expect(state.otherApps.question).toBe(asked);

    // the rival page goes to the site: no question over the site's page
    controller.fire().onPageStarted(`${home}/`);
    expect(state.otherApps.question).toBeNull();
    // Passes the old question along, so an answer that arrives after its document has gone cannot
    // open anything.
    state.otherApps.answer(true, asked);
    // and the site's page is not silenced by anything the rival did
    ask(`mailto:desk@${domain}`);
    expect(state.otherApps.question).toMatchObject({ askedBy: domain, fromMainFrame: true });

    // the web view's renderer goes: a new web view, and the question goes with the old one
    controller.fire().onRenderProcessGone?.({ didCrash: true });
    // This is the first loss in this shell, so the recovery replaces the web view at once instead
    // of showing the banner.
    expect(fake.controllers).toHaveLength(2);
    expect(state.otherApps.question).toBeNull();
    await settleCalls();
    expect(fake.launches()).toEqual([]);
  });

  // Only a port that is not the scheme's default is shown: 444 stays, 443 goes. A blob URL takes
  // the name of the origin inside it, while `data:` and `about:blank` have none to show.
  it.each([
    ['https://rival.example/a?b', 'rival.example'],
    [`${siteHome}:444/`, `${domain}:444`],
    [`${siteHome}:443/`, domain],
    ['http://rival.example:8080/', 'http://rival.example:8080'],
    ['blob:https://rival.example/1', 'rival.example'],
    ['data:text/html,hi', null],
    ['about:blank', null],
    [null, null],
  ])('the page at %s is named %s', (page, name) => {
    expect(askingPageName(page)).toBe(name);
  });

  it('loads the https form of an http site link, and does not loop on a redirect back', () => {
    const { controller, ask } = showing(`${home}/`);
    expect(ask(`http://${domain}/match/1`)).toBe('prevent');
    // The first load is the shell's own start page. The request is prevented because the shell
    // loads the https form itself.
    expect(controller.loads()).toEqual([home, `${home}/match/1`]);
    // the site answers with a redirect to http again: the second upgrade is dropped
    expect(ask(`http://${domain}/match/1`)).toBe('prevent');
    expect(controller.loads()).toHaveLength(2);
    // The guard against a redirect loop is limited in time: five seconds later the same link is
    // upgraded again, which makes the third load.
    jest.advanceTimersByTime(5_000);
    ask(`http://${domain}/match/1`);
    expect(controller.loads()).toHaveLength(3);
  });
});

describe('the site in the web view', () => {
  // A host must match whole or after a dot, so `evil` joined to the domain fails. The last two
  // rows carry the site's host and are refused for their scheme alone.
  it.each([
    [`${siteHome}/`, true],
    [`http://live.${domain}/`, true],
    [`https://${upperDomain}/`, true],
    [`https://${domain}.evil.example/`, false],
    [`https://evil${domain}/`, false],
    [`ftp://${domain}/`, false],
    [`javascript://${domain}/%0a`, false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(_isAllowedUri(new URL(url))).toBe(allowed);
  });
});

describe('deep links', () => {
  it.each([
    ['/match/7?tab=live', { open: 'webView', url: `${siteHome}/match/7?tab=live` }],
    [`${domain}/news`, { open: 'webView', url: `${siteHome}/${domain}/news` }],
    [`${wwwHome}/x`, { open: 'webView', url: `${wwwHome}/x` }],
    [`HTTPS://${mixedCaseDomain}/Case`, { open: 'webView', url: `${siteHome}/Case` }],
    [`${siteHome}:8443/p`, { open: 'webView', url: `${siteHome}:8443/p` }],
    [`http://${domain}/match/1`, { open: 'webView', url: `${siteHome}/match/1` }],
    [`HTTP://news.${domain}:80/x`, { open: 'webView', url: `https://news.${domain}/x` }],
    ['https://elsewhere.example/x', { open: 'system', text: 'https://elsewhere.example/x' }],
    [`${siteHome}@evil.example/`, { open: 'system', text: `${siteHome}@evil.example/` }],
    [`ftp://${domain}/file`, { open: 'system', text: `ftp://${domain}/file` }],
    [`mailto:desk@${domain}`, { open: 'system', text: `mailto:desk@${domain}` }],
    // resolved to another host, so handed on as given: the system cannot open it
    ['//evil.example/x', { open: 'system', text: '//evil.example/x' }],
  ])('%s -> %j', (link, target) => {
    expect(deepLinkTarget(link, home)).toEqual(target);
  });

  it('loads a site link in the web view, and Retry then reloads it', () => {
    const { state, controller, fake, retryTarget } = startShell();
    state._handleDeepLink('/match/7');
    expect(controller.loads()).toEqual([home, `${siteHome}/match/7`]);
    // Retry follows the deep link and not the start page, so a failed load of the link can be
    // repeated.
    expect(retryTarget()).toBe(`${siteHome}/match/7`);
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
    // The fake launcher declines the first mode and accepts only `platformDefault`, which forces
    // the second attempt.
    fake.log.respond('launcher.launch', (_url, mode) => mode === 'platformDefault');
    await state._openExternal('https://elsewhere.example/');
    expect(fake.launches().map((l) => l.mode)).toEqual(['externalApplication', 'platformDefault']);
    fake.log.fail('launcher.launch');
    await expect(state._openExternal('https://elsewhere.example/')).resolves.toBeUndefined();
    // Two launches came from the declined case and just one from this failure: an error ends the
    // attempt without trying the second mode, and it does not reach the caller.
    expect(fake.launches()).toHaveLength(3);
  });
});
