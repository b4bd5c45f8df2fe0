// Pop-ups: which windows open as a sheet, which messages cross between a pop-up and its opener,
// and the sheet's life in the shell (opened, messages with the right secret only, closed by the
// page, by Back, or by handing its result back).
import { settleCalls, startShell, withShellClock } from '../../../test/shell_harness';
import type { FakeWebViewController } from '../../../test/fake_platform';
import { domain, home } from '../../../test/site_fixture';
import { deliveryTarget, handsBack, newWindowDecision } from './popup_policy';
import { deliveryGlobal, popupRequestTag } from './popup_scripts';

withShellClock();

const site = home;
/**
 * A different origin from the site, so the tests can tell the sender's origin from the receiver's
 * and a sheet that began elsewhere from one that began on the site.
 */
const provider = 'https://pay.example';

describe('which windows open', () => {
  // The first three rows keep one https URL and vary the flags: either one alone opens the sheet,
  // neither refuses it. The last three set both flags, so only the URL check at the top of
  // `newWindowDecision` can refuse them.
  it.each([
    [`${provider}/pay`, true, false, 'sheet'],
    [`${provider}/pay`, false, true, 'sheet'],
    [`${provider}/pay`, false, false, 'refuse'],
    ['javascript:alert(1)', true, true, 'refuse'],
    ['mailto:a@b.c', true, true, 'refuse'],
    ['not a url', true, true, 'refuse'],
  ])('%s (tap %s, site page %s): %s', (url, byUserTap, fromSitePage, expected) => {
    expect(newWindowDecision({ url, byUserTap, fromSitePage })).toBe(expected);
  });

  // Only a start elsewhere followed by a site page hands back. Moving between the site's own
  // pages, or between the provider's, leaves the sheet open.
  it.each([
    [false, true, true],
    [true, true, false],
    [false, false, false],
  ])('started on the site %s, to a site page %s: hands back %s', (started, to, expected) => {
    expect(handsBack(started, to)).toBe(expected);
  });
});

describe('for which origin a message is delivered', () => {
  // A path and query are dropped, since only the parsed URL's origin is kept, while the scheme
  // counts, so http stays apart from https. "/" passes the sender through, even when that is null.
  // A bare domain does not parse as a URL, a data: URL parses but has the opaque origin "null",
  // and 7 is not a string: each of these gives null.
  it.each([
    ['*', provider, '*'],
    [site, provider, site],
    [`${site}/any/path?x`, provider, site],
    [`http://${domain}`, provider, `http://${domain}`],
    ['/', provider, provider],
    ['/', null, null],
    [domain, provider, null],
    ['data:text/html,x', provider, null],
    [7, provider, null],
  ])('target %j from %s: %s', (target, sender, expected) => {
    expect(deliveryTarget(target, sender)).toBe(expected);
  });
});

describe('in the shell', () => {
  const checkout = `${site}/checkout`;
  const payUrl = `${provider}/pay?order=42`;

  /** A site page on screen that asked for a pop-up, and the sheet's web view. */
  function withSheet(url = payUrl, byUserTap = true) {
    const shell = startShell();
    // The page has to start before the lookups below: they search the scripts run so far for the
    // one that carries the pop-up tag.
    shell.controller.fire().onPageStarted(checkout);
    const openerScript = shell.scripts().find((js) => js.includes(popupRequestTag))!;
    // Matches the quoted secret inside the script's text, which picks the one given to this
    // document whichever position it has in the controller's list.
    const openerSecret = shell.controller.secrets.find((s) => openerScript.includes(`"${s}"`))!;
    shell.controller.fire().onNewWindow!({ url, byUserTap });
    // Index 0 is the page's own web view, so the sheet's is the second. It is undefined when the
    // window was refused, which the cast keeps visible to callers.
    const sheet = shell.fake.controllers[1] as FakeWebViewController | undefined;
    // The defaults describe a valid message: the opener's secret, sent from the checkout page. A
    // test overrides one argument to break one condition, and passing `undefined` keeps that
    // argument's default.
    const fromOpener = (body: Record<string, unknown>, secret = openerSecret, from = checkout) =>
      shell.controller.fire().onPageMessage!({
        data: JSON.stringify({ [popupRequestTag]: secret, ...body }),
        url: from,
      });
    // The default secret is read at each call, not when the helper is made, so `withSheet` itself
    // does not fail if no sheet opened.
    const fromSheet = (body: Record<string, unknown>, secret = sheet!.secrets[0], from = payUrl) =>
      sheet!.fire().onPageMessage!({
        data: JSON.stringify({ [popupRequestTag]: secret, ...body }),
        url: from,
      });
    // Leaves out only the opener script, matched by its text. Nothing here sorts the calls by web
    // view, so look for an expected script in the list rather than counting entries.
    const sheetScripts = () =>
      shell.fake.log
        .callsOf('webView.runScript')
        .filter((c) => c.args[0] !== openerScript)
        .map((c) => c.args[0] as string);
    return { ...shell, sheet, openerSecret, fromOpener, fromSheet, sheetScripts };
  }

  it("opens the sheet on its own web view, with the opener stand-in from its documents' start", async () => {
    const shell = withSheet();
    await settleCalls();
    expect(shell.state.popups.sheet?.controller).toBe(shell.sheet);
    expect(shell.sheet!.history).toEqual([payUrl]);
    const scripts = shell.fake.log.callsOf('webView.runAtDocumentStart').map((c) => c.args[0]);
    expect(scripts).toContainEqual(
      expect.stringContaining(deliveryGlobal(shell.sheet!.secrets[0])),
    );
  });

  it("gives the site's pages in the sheet the style sheet, from each document's start", async () => {
    const shell = withSheet(`${site}/help`);
    await settleCalls();
    // Taking the style script from the log, not building it here, lets the checks below compare
    // against the exact text that was registered.
    const style = shell.fake.log.callsOf('webView.runAtDocumentStart').at(-1)!.args[0] as string;
    expect(style).toContain('-app-style');
    expect(shell.fake.log.callsOf('webView.runAtDocumentStart')[0].args[0]).toContain(style);
    // A second page in the same sheet: the style must also arrive through `runScript` as pages
    // start and finish, besides the registration for document starts.
    shell.sheet!.fire().onPageStarted(`${site}/help/2`);
    shell.sheet!.fire().onPageFinished(`${site}/help/2`);
    await settleCalls();
    expect(shell.sheetScripts()).toContainEqual(style);
  });

  it("opens a window the site page's main frame announced, without a tap, with its post", async () => {
    // `withSheet` always reports a window, so this first sheet serves only to obtain the opener's
    // secret. It is closed before the announcement, so the sheet found later can come only from
    // the `open` message.
    const shell = withSheet(`${provider}/other`, true);
    shell.state.popups.close();
    await settleCalls();
    shell.fromOpener({ kind: 'open', url: payUrl, post: 'order=42&card=x' });
    await settleCalls();
    // The closed first sheet's controller is still in the list at index 1, so the new one is taken
    // from the end.
    const sheet = shell.fake.controllers.at(-1) as FakeWebViewController;
    expect(shell.state.popups.sheet?.controller).toBe(sheet);
    expect(shell.fake.log.callsOf('webView.loadUrl').at(-1)!.args).toEqual([
      payUrl,
      { body: 'order=42&card=x' },
    ]);
    // With another document's secret, or from a frame of another origin: nothing.
    shell.state.popups.close();
    shell.fromOpener({ kind: 'open', url: payUrl, post: null }, 'not-the-secret');
    // `undefined` selects the default, correct secret, so the sending frame's origin is the only
    // thing wrong with this message.
    shell.fromOpener({ kind: 'open', url: payUrl, post: null }, undefined, 'https://ads.example');
    expect(shell.state.popups.sheet).toBeNull();
  });

  it.each([
    ['on a page of another site', 'https://rival.example/'],
    // The web view does not say which frame asked: a frame of another site in a site page.
    ['in a site page that did not announce it', checkout],
  ])('refuses a window the web view reports without a tap %s', (_name, shown) => {
    const shell = startShell();
    shell.controller.fire().onPageStarted(shown);
    shell.controller.fire().onNewWindow!({ url: payUrl, byUserTap: false });
    expect(shell.state.popups.sheet).toBeNull();
    // A refusal must come before any web view is made: the page's own stays the only controller.
    expect(shell.fake.controllers).toHaveLength(1);
  });

  type Change = { targetOrigin?: string; secret?: boolean; from?: string };
  // Each row changes one thing about a valid message, and the empty change is the valid one. The
  // last column is the target handed on with the message, or null when no script may run. "rival"
  // has no scheme, so it does not parse and names no origin.
  it.each<[string, Change, string | null]>([
    ["with the sheet's secret, to the opener's origin", {}, site],
    // The opener's document checks the target against its own origin as it arrives.
    ['to another origin', { targetOrigin: 'https://rival.example' }, 'https://rival.example'],
    ['to no origin', { targetOrigin: 'rival' }, null],
    ["with the opener's secret", { secret: true }, null],
    ['from a frame of another origin', { from: 'https://ads.example/' }, null],
  ])('a message of the sheet %s: delivered for %s', async (_name, change, target) => {
    const shell = withSheet();
    const secret = change.secret ? shell.openerSecret : shell.sheet!.secrets[0];
    shell.fromSheet(
      { kind: 'toOpener', data: '{"status":"paid"}', targetOrigin: change.targetOrigin ?? site },
      secret,
      change.from ?? payUrl,
    );
    await settleCalls();
    // The opener's name from `deliveryGlobal` together with "message" selects deliveries to the
    // opener and leaves out the "closed" notice, which goes through the same global.
    const delivered = shell
      .scripts()
      .filter((js) => js.includes(deliveryGlobal(shell.openerSecret)) && js.includes('"message"'));
    expect(delivered).toHaveLength(target === null ? 0 : 1);
    if (target !== null) {
      // The sender's origin comes just before the target in the script's arguments. It is the bare
      // origin of `payUrl`, without path or query.
      expect(delivered[0]).toContain(`${JSON.stringify(provider)}, ${JSON.stringify(target)}`);
    }
  });

  it("delivers the opener's message to the sheet, for the sheet's origin only", async () => {
    const shell = withSheet();
    shell.fromOpener({ kind: 'toPopup', data: '{"amount":"12.50"}', targetOrigin: provider });
    shell.fromOpener({
      kind: 'toPopup',
      data: '{"amount":"0"}',
      targetOrigin: 'https://rival.example',
    });
    // The target "*" would suit any receiver, so the wrong secret alone must stop this message.
    shell.fromOpener({ kind: 'toPopup', data: '{"amount":"1"}', targetOrigin: '*' }, 'wrong');
    await settleCalls();
    const toSheet = shell.fake.log
      .callsOf('webView.runScript')
      .map((c) => c.args[0] as string)
      .filter((js) => js.includes(deliveryGlobal(shell.sheet!.secrets[0])));
    // Two, not one: the message for the rival origin is still handed to the sheet's web view along
    // with its target, and the receiving document drops it when that target is not its own origin.
    // Only the message with the wrong secret is missing.
    expect(toSheet).toHaveLength(2);
    expect(toSheet[0]).toContain('12.50');
    expect(toSheet[0]).toContain(`${JSON.stringify(site)}, ${JSON.stringify(provider)}`);
    expect(toSheet[1]).toContain(JSON.stringify('https://rival.example'));
  });

  it.each([
    [
      'window.close() in the sheet',
      (s: ReturnType<typeof withSheet>) => s.fromSheet({ kind: 'close' }),
    ],
    [
      "the opener's close()",
      (s: ReturnType<typeof withSheet>) => s.fromOpener({ kind: 'closePopup' }),
    ],
    ['Back', (s: ReturnType<typeof withSheet>) => void s.state.handleBack()],
  ])('%s closes the sheet and tells the opener', async (_name, close) => {
    const shell = withSheet();
    close(shell);
    await settleCalls();
    expect(shell.state.popups.sheet).toBeNull();
    // The closing bracket and semicolon tie the match to the statement that looks the global up on
    // `window`, not to any other mention of the name.
    const closed = `${JSON.stringify(deliveryGlobal(shell.openerSecret))}];`;
    expect(shell.scripts().some((js) => js.includes(closed) && js.includes('"closed"'))).toBe(true);
    // The page stays where it was.
    expect(shell.controller.history).toEqual([site]);
  });

  it("hands the result back when the provider's page goes to the site", async () => {
    const shell = withSheet();
    const back = `${site}/checkout/done?order=42&status=paid`;
    // The sheet began at the provider and now heads for the site, so `handsBack(false, true)`
    // holds. The sheet must not load the page itself: the navigation is prevented, the sheet
    // closes, and the page's own web view loads the full URL, query included, since that carries
    // the result.
    expect(shell.sheet!.fire().onNavigationRequest({ url: back, isMainFrame: true })).toBe(
      'prevent',
    );
    await settleCalls();
    expect(shell.state.popups.sheet).toBeNull();
    expect(shell.controller.history.at(-1)).toBe(back);
  });

  it('keeps a sheet that began on the site on the site, and asks before other apps', () => {
    const shell = withSheet(`${site}/help`);
    const sheet = shell.sheet!;
    // The same kind of target as in the hand-back test, but this sheet began on the site, so
    // `handsBack(true, true)` is false and the sheet loads the page itself.
    expect(sheet.fire().onNavigationRequest({ url: `${site}/help/2`, isMainFrame: true })).toBe(
      'navigate',
    );
    sheet.fire().onPageStarted(`${site}/help/2`);
    expect(shell.state.popups.sheet).not.toBeNull();
    expect(
      sheet
        .fire()
        .onNavigationRequest({ url: 'tel:+15550100', isMainFrame: true, byUserTap: true }),
    ).toBe('prevent');
    // Even with a tap, the tel: link only raises a question. No launch may be logged while it is
    // unanswered.
    expect(shell.state.otherApps.question?.url).toBe('tel:+15550100');
    expect(shell.fake.launches()).toEqual([]);
  });
});
