// Registering the push token: the script's safety, reading its answer, and when the shell tries.
import { home, settleCalls, startShell, withShellClock } from '../../../test/shell_harness';
import { globalsLookedUp } from '../../../test/page_globals';
import { AppFlavorConfig } from '../../flavor_config';
import { parseSiteSettings, type RegistrationAfterSignedOut } from '../../site_settings';
import {
  pageRequestDeadlineMs,
  registrationDeadlineMs,
  saysSignedOut,
  tokenAttemptDue,
} from './token_policy';
import { _cleanJsString, _decodeJsonMap, registrationAccount } from './token_result';
import { buildTokenRegistrationScript } from './token_script';
import { domain, home as siteHome, wwwHome, otherSiteSettings } from '../../../test/site_fixture';

// Checks how a push token gets registered, from the text of the script to the timing of its runs.
// The script tests run the generated text and record which globals it looks up, and the reading
// tests feed raw answers to the parsers. The timing tests start a shell, report pages through its
// controller, hand it a token and count the script runs as attempts. The tests share a fake clock
// that stands at 1,000,000 ms when a test begins, so times are measured from there. Promise
// callbacks have to be settled before time moves on, or an answered attempt would still count as
// in flight.
withShellClock();

/**
 * An empty string passed here stays empty, because a default parameter replaces only undefined;
 * the no_fcm test relies on that.
 */
const script = (token = 'tok') =>
  buildTokenRegistrationScript({ token, homeUrl: home, tokenHosts: AppFlavorConfig.tokenHosts });

describe('the registration script', () => {
  it('keeps hostile token and site texts inside their JSON literals, in one strict expression', () => {
    // Each piece threatens a different context: the double quote and backslash a string literal,
    // U+2028 a line of older JavaScript, the closing tag an inline script element, and the
    // backtick with its placeholder a template literal.
    const token = 'a"b\\c\u2028</script>`${x}`\'';
    const text = script(token);
    expect(text).toContain(`var token=${JSON.stringify(token)};`);
    // A 'use strict' directive counts only as the first statement of a function body, so its place
    // matters as much as its presence.
    expect(text.startsWith("(async function(){'use strict';")).toBe(true);
    // The Function constructor parses the text without running it, so a literal that broke open
    // would show up here as a syntax error.
    expect(() => new Function(`return ${text};`)).not.toThrow();
  });

  // The rival host begins with the domain and the evil one ends with it, so neither a prefix nor a
  // suffix comparison would do. The last two addresses have no host at all, and they answer error
  // instead of bad_origin.
  it.each([
    ['https://rival.example/', 'bad_origin'],
    [`http://${domain}.rival.example/`, 'bad_origin'],
    [`https://evil${domain}/`, 'bad_origin'],
    [`http://${domain}/`, 'bad_origin'],
    [`https://news.${domain}/login`, 'bad_origin'],
    [`https://www.www.${domain}/`, 'bad_origin'],
    ['about:blank', 'error'],
    ['data:text/html,hi', 'error'],
  ])('on %s calls nothing of the page before its check, and answers %s', async (href, status) => {
    const { names, value } = await globalsLookedUp(script(), { href });
    // Reading location is the one lookup allowed before the check, because a foreign page could
    // have replaced any other global with its own.
    expect(names.filter((name) => name !== 'location')).toEqual([]);
    expect(JSON.parse(value as string).status).toBe(status);
  });

  // The port belongs to the origin and the path does not, so /x is gone from the answer. The four
  // false flags say nothing about the page: the script stops at its check, before looking for a
  // session or tokens.
  it('answers bad_origin with the origin quoted by hand', async () => {
    const { value } = await globalsLookedUp(script(), { href: 'https://rival.example:8443/x' });
    expect(JSON.parse(value as string)).toEqual({
      status: 'bad_origin',
      authMode: 'none',
      origin: 'https://rival.example:8443',
      hasSession: false,
      hasXsrf: false,
      hasBearer: false,
      hasMeta: false,
    });
  });

  it('answers no_fcm for an empty token before it looks anywhere', async () => {
    const { names, value } = await globalsLookedUp(script(''), { href: `${home}/` });
    // Not even location is read, so the empty token is decided before the origin check.
    expect(names).toEqual([]);
    expect(value).toBe('{"status":"no_fcm"}');
  });
});

describe('reading the answer', () => {
  // One matching pair of outer quotes comes off and an escaped double quote loses its backslash,
  // even without outer quotes. Other escapes stay, so backslash-n remains two characters, and a
  // pair of unlike quotes is left alone.
  it.each([
    ['', ''],
    ['ok', 'ok'],
    ['"ok"', 'ok'],
    ["'ok'", 'ok'],
    ['"{\\"a\\":1}"', '{"a":1}'],
    ['\'{"a":"b"}\'', '{"a":"b"}'],
    ['"\'', '"\''],
    ['a\\"b\\n', 'a"b\\n'],
    ['""', ''],
  ])('_cleanJsString %j -> %j', (input, output) => {
    expect(_cleanJsString(input)).toBe(output);
  });

  // A lone quote is both the first and the last character, so there is no pair to take off. The
  // shell survives the throw: the same text as an answer counts further down as not registered.
  it.each(['"', "'"])('_cleanJsString fails on a lone %s', (quote) => {
    expect(() => _cleanJsString(quote)).toThrow();
  });

  // Only one layer of quoting is undone, so the status row that was encoded twice gives null.
  // Arrays, numbers, blank text and broken JSON give null too, which leaves callers one case to
  // test for.
  it.each([
    [' {"status":"ok"} ', { status: 'ok' }],
    ['"{\\"status\\":\\"ok\\"}"', { status: 'ok' }],
    ['"\\"{\\\\\\"status\\\\\\":1}\\""', null],
    ['[1]', null],
    ['"[1]"', null],
    ['42', null],
    ['null', null],
    ['   ', null],
    ['{broken', null],
  ])('_decodeJsonMap %j -> %j', (input, output) => {
    expect(_decodeJsonMap(input)).toEqual(output);
  });
});

describe('when the shell tries', () => {
  // The default afterSignedOut, whatever this copy's site.json chose: its status_401 answers
  // leave the 30-second timer running.
  beforeEach(() => {
    // The third argument replaces the getter itself, so each later read of the setting gives this
    // value.
    jest.spyOn(AppFlavorConfig, 'registrationAfterSignedOut', 'get').mockReturnValue('every30s');
  });
  // Without this the replaced getter would carry over into the tests that follow.
  afterEach(() => jest.restoreAllMocks());
  // The limit is inclusive: 9,999 ms after the last attempt is too early and 10,000 ms is due. In
  // the last row the difference is -60,000, which is below the spacing and waits.
  it.each([
    [null, 1_000_000, true],
    [1_000_000, 1_009_999, false],
    [1_000_000, 1_010_000, true],
    [1_000_000, 940_000, false],
  ])('last attempt %j, now %j: due %s', (last, now, due) => {
    expect(tokenAttemptDue(last, now)).toBe(due);
  });

  // The page is reported before any token arrives, so a token given to this shell can be tried on
  // arrival.
  function onSitePage() {
    const shell = startShell();
    shell.controller.fire().onPageStarted(`${siteHome}/`);
    return shell;
  }

  it('tries on arrival, then every 30 seconds, at most once per 10 seconds', async () => {
    const shell = onSitePage();
    shell.fake.log.respond('webView.runScriptForResult', () => '{"status":"status_401"}');
    shell.state._onToken('tok');
    expect(shell.attempts()).toBe(1);
    expect(shell.fake.log.callsOf('webView.runScriptForResult')[0].args[0]).toContain('"tok"');
    // The first attempt has to end here, or the later triggers would be held back by an attempt in
    // flight instead of by the spacing.
    await settleCalls();
    jest.advanceTimersByTime(9_999);
    shell.controller.fire().onPageFinished(`${siteHome}/`);
    expect(shell.attempts()).toBe(1);
    jest.advanceTimersByTime(1);
    shell.controller.fire().onPageFinished(`${siteHome}/`);
    expect(shell.attempts()).toBe(2);
    await settleCalls();
    jest.advanceTimersByTime(20_000); // the timer's first tick, 30 s after the token
    expect(shell.attempts()).toBe(3);
  });

  it('stops for good after "ok", until a new token arrives', async () => {
    const shell = onSitePage();
    shell.fake.log.respond('webView.runScriptForResult', () => '{"status":"ok","route":"web"}');
    shell.state._onToken('tok');
    await settleCalls();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(120_000);
    shell.controller.fire().onPageFinished(`${siteHome}/`);
    expect(shell.attempts()).toBe(1);
    shell.state._onToken('tok'); // the same token again registers again
    expect(shell.attempts()).toBe(2);
  });

  // Had the skipped page counted as an attempt at 0 s, the spacing would hold back the site page
  // that arrives one second later.
  it('skips pages off the site without counting an attempt', () => {
    const shell = startShell();
    shell.controller.fire().onPageStarted('https://elsewhere.example/');
    shell.state._onToken('tok');
    expect(shell.attempts()).toBe(0);
    jest.advanceTimersByTime(1_000);
    shell.controller.fire().onPageStarted(`${wwwHome}/`);
    shell.controller.fire().onPageFinished(`${wwwHome}/`);
    expect(shell.attempts()).toBe(1);
  });

  // Each row: what the web view reported (or the shell asked for) before the token arrives, and
  // the attempts in the 30 seconds after: on arrival and on the timer's first tick, or none.
  it.each([
    ['nothing committed yet, home asked for', [], 0],
    ['a site page', [`started ${siteHome}/`], 2],
    ['the site over http', [`started http://${domain}/`], 0],
    ['a subdomain of the site', [`started https://news.${domain}/login`], 0],
    ['another site', ['started https://elsewhere.example/'], 0],
    [
      'another site, then a push link to the site that never commits (204, a download)',
      ['started https://elsewhere.example/', 'link /fixtures.ics'],
      0,
    ],
    [
      'a site page that redirected off the site',
      [`started ${siteHome}/out`, 'started https://elsewhere.example/landing'],
      0,
    ],
    [
      'another site, then a same-document change to a site page',
      ['started https://elsewhere.example/', `changed ${wwwHome}/live`],
      2,
    ],
    [
      'a site page, then a change to a scheme other than http(s)',
      [`started ${siteHome}/`, `changed javascript://${domain}/%0a`],
      0,
    ],
    ['a site page, then an empty change', [`started ${siteHome}/`, 'changed '], 2],
  ])('goes by the page on screen: %s', async (_name, events, expected) => {
    const shell = startShell();
    for (const event of events) {
      // The addresses contain no spaces, so the split gives a kind and a text. 'changed ' yields
      // an empty text, which stands for a URL change without an address.
      const [kind, text] = event.split(' ');
      if (kind === 'started') shell.controller.fire().onPageStarted(text);
      else if (kind === 'changed') shell.controller.fire().onUrlChange({ url: text });
      else shell.state._handleDeepLink(text);
    }
    shell.state._onToken('tok');
    await settleCalls();
    jest.advanceTimersByTime(30_000);
    expect(shell.attempts()).toBe(expected);
  });

  // The second attempt is the proof: an "ok" that counted would have stopped the tries at one. The
  // answer is judged by the page on screen when it arrives, not by the page that was asked.
  it('does not count an answer that comes back once another site is on screen', async () => {
    const shell = onSitePage();
    shell.fake.log.hold('webView.runScriptForResult');
    shell.state._onToken('tok');
    shell.controller.fire().onPageStarted('https://elsewhere.example/');
    shell.fake.log.heldCall('webView.runScriptForResult').resolve('{"status":"ok"}');
    await settleCalls();
    shell.controller.fire().onPageStarted(`${siteHome}/`);
    jest.advanceTimersByTime(30_000);
    expect(shell.attempts()).toBe(2);
  });

  it('skips while the clock stands before the last attempt', () => {
    const shell = onSitePage();
    shell.state._onToken('tok');
    // This moves the date back to 940,000 without firing any timer, so now minus the last attempt
    // is -60,000 and no new attempt is due.
    jest.setSystemTime(1_000_000 - 60_000);
    shell.controller.fire().onPageFinished(`${siteHome}/`);
    expect(shell.attempts()).toBe(1);
  });

  it('does not count an "ok" for a token that has since been replaced', async () => {
    const shell = onSitePage();
    shell.fake.log.hold('webView.runScriptForResult');
    shell.state._onToken('old');
    shell.state._onToken('new'); // within 10 s: skipped
    // A bare ok is a full success, so only the comparison with the current token keeps this answer
    // from ending the tries before "new" is sent.
    shell.fake.log.heldCall('webView.runScriptForResult').resolve('ok');
    await settleCalls();
    jest.advanceTimersByTime(30_000);
    expect(shell.attempts()).toBe(2);
    expect(shell.fake.log.callsOf('webView.runScriptForResult')[1].args[0]).toContain('"new"');
  });

  // An answer may arrive as an object, as JSON text, as JSON text quoted once more, or as the bare
  // word. An object without a status does not register.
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
    jest.advanceTimersByTime(30_000);
    // A registered token has no timer left, so the count stays at 1; otherwise the tick at 30 s
    // adds the second attempt.
    expect(shell.attempts()).toBe(registered ? 1 : 2);
  });

  it('starts no timer once disposed, even after an "ok" freed the old one', async () => {
    const shell = onSitePage();
    shell.fake.log.respond('webView.runScriptForResult', () => 'ok');
    shell.state.dispose();
    shell.state._onToken('tok');
    await settleCalls();
    // A new token normally starts the timer afresh, so this one shows that disposal is remembered
    // and not merely that the old timer was cleared.
    shell.state._onToken('next');
    expect(jest.getTimerCount()).toBe(0);
  });

  // A run that fails ends its attempt like an unsuccessful answer: the tick at 30 s tries again,
  // and only disposal ends the loop.
  it('survives a failing script run and stops trying at disposal', async () => {
    const shell = onSitePage();
    shell.fake.log.fail('webView.runScriptForResult');
    shell.state._onToken('tok');
    await settleCalls();
    jest.advanceTimersByTime(30_000);
    expect(shell.attempts()).toBe(2);
    shell.state.dispose();
    jest.advanceTimersByTime(120_000);
    expect(shell.attempts()).toBe(2);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('one attempt at a time', () => {
  function onSitePage() {
    const shell = startShell();
    shell.controller.fire().onPageStarted(`${siteHome}/`);
    return shell;
  }

  it('a page that never answers: the next attempt starts only once the last one reached its deadline', async () => {
    const shell = onSitePage();
    const starts: number[] = [];
    shell.fake.log.respond('webView.runScriptForResult', () => {
      starts.push(Date.now() - 1_000_000);
      // This promise never settles, so nothing but the 20-second deadline can end the attempt.
      return new Promise(() => {});
    });
    shell.state._onToken('tok');
    // 95 s of a page finishing every 5 s, beside the 30-second timer.
    for (let t = 5_000; t <= 95_000; t += 5_000) {
      await jest.advanceTimersByTimeAsync(5_000);
      shell.controller.fire().onPageFinished(`${siteHome}/`);
    }
    // The spacing alone would allow a try at 10 s. The attempt in flight blocks it until 20 s, and
    // the triggers that came meanwhile lead to a single new attempt at that moment.
    expect(starts).toEqual([0, 20_000, 40_000, 60_000, 80_000]);
  });

  // The event at 12 s is past the spacing but meets an attempt in flight, so it only waits. The
  // answer comes at 19 s, one second inside the deadline, and its success drops the waiting
  // trigger as well.
  it('a late answer to the attempt in flight still registers, and nothing was sent beside it', async () => {
    const shell = onSitePage();
    shell.fake.log.hold('webView.runScriptForResult');
    shell.state._onToken('tok');
    await jest.advanceTimersByTimeAsync(12_000);
    shell.controller.fire().onPageFinished(`${siteHome}/`);
    await jest.advanceTimersByTimeAsync(7_000);
    expect(shell.attempts()).toBe(1);
    shell.fake.log.heldCall('webView.runScriptForResult').resolve('{"status":"ok"}');
    await settleCalls();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(shell.attempts()).toBe(1);
  });

  // At 12 s the spacing has already passed, so the end of the old attempt is all the new token
  // waits for. The "ok" belongs to the old token and does not register the new one.
  it('a token that arrives while an attempt is in flight is tried as soon as the page answers', async () => {
    const shell = onSitePage();
    shell.fake.log.hold('webView.runScriptForResult');
    shell.state._onToken('old');
    await jest.advanceTimersByTimeAsync(12_000);
    shell.state._onToken('new');
    expect(shell.attempts()).toBe(1);
    shell.fake.log.heldCall('webView.runScriptForResult').resolve('{"status":"ok"}');
    await settleCalls();
    expect(shell.attempts()).toBe(2);
    expect(shell.fake.log.callsOf('webView.runScriptForResult')[1].args[0]).toContain('"new"');
  });

  it('the page withdraws its request before the app gives the attempt up', () => {
    expect(pageRequestDeadlineMs).toBeLessThan(registrationDeadlineMs);
    // Looking for the number in the script text ties the constant to what the page really runs;
    // comparing the two constants alone would not.
    expect(script()).toContain(`abort.abort();},${pageRequestDeadlineMs})`);
  });
});

describe('after the site says nobody is signed in', () => {
  /** A shell on a site page under `setting`, whose page answers `status` to every attempt. */
  function signedOutShell(setting: RegistrationAfterSignedOut, status = 'status_401') {
    // The setting is fixed before the shell starts, so the shell never sees the value from
    // site.json.
    jest.spyOn(AppFlavorConfig, 'registrationAfterSignedOut', 'get').mockReturnValue(setting);
    const shell = startShell();
    shell.controller.fire().onPageStarted(`${siteHome}/`);
    const starts: number[] = [];
    let answer = status;
    shell.fake.log.respond('webView.runScriptForResult', () => {
      // Seconds since the start of the test's clock, not since this shell started; a second shell
      // in the same test begins at a later number.
      starts.push((Date.now() - 1_000_000) / 1000);
      return `{"status":"${answer}"}`;
    });
    // The responder reads the variable at each run, so a change affects the next attempt and
    // leaves earlier answers as they were.
    const answerNow = (next: string) => (answer = next);
    return { shell, starts, answerNow };
  }
  afterEach(() => jest.restoreAllMocks());

  // An hour from the token's arrival, idle (one page, nobody touches it) or browsing (a page
  // load every 20 s). backoff idle: 0, 30, 90, 210, 450, 930, 1830, 2730 s.
  it.each([
    // every30s browsing: each page load and tick gets its attempt, ten seconds apart at least
    ['every30s', 120, 299],
    ['nextPageEvent', 1, 180],
    ['backoff', 8, 120],
  ] as const)('%s: attempts in an hour: %d idle, %d browsing', async (setting, idle, browsing) => {
    // The idle timer gives 3600 / 30 = 120 tries. Browsing under every30s gives 60 × 5 - 1 = 299:
    // at each full minute the tick goes first and the page load waits ten seconds, and the first
    // minute has no such load. Under nextPageEvent it is the token plus 179 loads, 180 in all.
    for (const [pageLoads, expected] of [
      [false, idle],
      [true, browsing],
    ] as const) {
      const { shell, starts } = signedOutShell(setting);
      shell.state._onToken('tok');
      for (let t = 0; t < 180; t++) {
        // The last step stops 1 ms short of the hour, so a timer tick due exactly at 3,600 s is
        // not counted.
        await jest.advanceTimersByTimeAsync(t === 179 ? 19_999 : 20_000);
        if (pageLoads && t < 179) {
          shell.controller.fire().onPageStarted(`${siteHome}/match/1`);
          shell.controller.fire().onUrlChange({ url: `${siteHome}/match/1` });
          shell.controller.fire().onPageFinished(`${siteHome}/match/1`);
        }
      }
      expect(starts).toHaveLength(expected);
      // Both runs share one fake clock, so the first shell's timers have to be gone before the
      // second shell starts.
      shell.state.dispose();
      jest.restoreAllMocks();
    }
  });

  it('backoff doubles its wait up to 15 minutes; a page event on the site starts it over', async () => {
    const { shell, starts } = signedOutShell('backoff');
    shell.state._onToken('tok');
    await jest.advanceTimersByTimeAsync(4_000_000);
    const gaps = starts.slice(1).map((at, i) => at - starts[i]);
    // Doubling would make the sixth wait 960 s, and the cap turns it into 900.
    expect(gaps.slice(0, 7)).toEqual([30, 60, 120, 240, 480, 900, 900]);
    // This is the try at 3,630 s. The clock stands at 4,000 s, so without a page event the next
    // one would come at 4,530 s.
    const last = starts.at(-1)!;
    // Another site's page changes nothing; the site's own page brings the next try to 30 s.
    shell.controller.fire().onPageStarted('https://elsewhere.example/');
    shell.controller.fire().onPageFinished('https://elsewhere.example/');
    shell.controller.fire().onPageStarted(`${siteHome}/match/1`);
    const eventAt = (Date.now() - 1_000_000) / 1000;
    shell.controller.fire().onUrlChange({ url: `${siteHome}/match/1#live` });
    await jest.advanceTimersByTimeAsync(30_000);
    // The URL change at the same moment does not push the try back; it comes at 4,030 s, counted
    // from the page start.
    expect(starts.at(-1)).toBe(eventAt + 30);
    expect(starts.at(-1)! - last).toBeLessThan(900);
    // ... and the step after it is 30 s again, then 60 s.
    await jest.advanceTimersByTimeAsync(90_000);
    // The leading 0 only fills the place of the first entry, which has no predecessor in the
    // slice. The tries are at 4,030, 4,060 and 4,120 s.
    expect(starts.slice(-3).map((at, i, a) => (i ? at - a[i - 1] : 0))).toEqual([0, 30, 60]);
  });

  it('nextPageEvent waits for a page event on the site, and tries one inside the spacing as it ends', async () => {
    const { shell, starts } = signedOutShell('nextPageEvent');
    shell.state._onToken('tok');
    await jest.advanceTimersByTimeAsync(600_000);
    expect(starts).toEqual([0]);
    shell.controller.fire().onPageFinished(`${siteHome}/login`);
    await jest.advanceTimersByTimeAsync(4_000);
    expect(starts).toEqual([0, 600]);
    // A URL change 4 s later is inside the spacing: tried 10 s after the last attempt.
    shell.controller.fire().onUrlChange({ url: `${siteHome}/account` });
    // This reaches 609.999 s: 600 s, the 4 s before the URL change, and 5.999 s more.
    await jest.advanceTimersByTimeAsync(5_999);
    expect(starts).toEqual([0, 600]);
    await jest.advanceTimersByTimeAsync(1);
    expect(starts).toEqual([0, 600, 610]);
  });

  it.each([
    // the page event at 1 s is tried as the spacing ends, answers 503, and the timer is back
    ['nextPageEvent', [0, 10, 40, 70, 100]],
    // the page event at 1 s keeps the next try at 30 s, which answers 503
    ['backoff', [0, 30, 60, 90]],
  ] as const)(
    '%s: an answer that is not about signing in (a server fault) brings the 30-second loop back',
    async (setting, expected) => {
      const { shell, starts, answerNow } = signedOutShell(setting);
      shell.state._onToken('tok');
      await jest.advanceTimersByTimeAsync(1_000);
      // The first attempt has already been answered with 401, so the shell is in its signed-out
      // wait when the fault begins.
      answerNow('status_503');
      shell.controller.fire().onPageFinished(`${siteHome}/`);
      // The clock ends at 101 s, which takes in the try at 100 s of the first row and leaves out
      // the one at 120 s of the second.
      await jest.advanceTimersByTimeAsync(100_000);
      expect(starts).toEqual(expected);
    },
  );

  it.each(['status_401', 'status_403', 'status_419'])('%s says signed out', (status) => {
    expect(saysSignedOut(status)).toBe(true);
  });
  // These statuses say nothing about a session, so they must not slow the tries down.
  it.each(['status_400', 'status_500', 'error', 'timeout', 'ok'])(
    '%s does not say signed out',
    (status) => {
      expect(saysSignedOut(status)).toBe(false);
    },
  );

  it('a new token tries at once and starts the wait over', async () => {
    const { shell, starts } = signedOutShell('backoff');
    shell.state._onToken('tok');
    await jest.advanceTimersByTimeAsync(1_000_000);
    shell.state._onToken('tok2');
    await jest.advanceTimersByTimeAsync(31_000);
    // The last backoff try was at 930 s and the next was due at 1,830 s. The new token goes out at
    // 1,000 s, and its first wait is 30 s again.
    expect(starts.slice(-2)).toEqual([1_000, 1_030]);
  });
});

describe('the registration setting in site.json', () => {
  const base = otherSiteSettings;

  // A missing section and an empty one both give the default, so a site.json without the setting
  // stays valid.
  it.each([
    [undefined, 'every30s'],
    [{}, 'every30s'],
    [{ afterSignedOut: 'backoff' }, 'backoff'],
    [{ afterSignedOut: 'nextPageEvent' }, 'nextPageEvent'],
  ])('%j reads as %s', (registration, afterSignedOut) => {
    expect(parseSiteSettings({ ...base, registration }).registration).toEqual({ afterSignedOut });
  });

  // The error names the innermost wrong place as a dotted path, and an unknown key such as every
  // is refused instead of ignored.
  it.each([
    ['registration', 'backoff'],
    ['registration', ['backoff']],
    ['registration.afterSignedOut', { afterSignedOut: 'every60s' }],
    ['registration.every', { every: 30 }],
  ])('refuses a malformed %s, naming it', (field, registration) => {
    expect(() => parseSiteSettings({ ...base, registration })).toThrow(`site.json: "${field}"`);
  });
});

describe('registered again, and no trigger lost', () => {
  // The tries of a signed-out page, as site.json's default has them, whatever this copy's is.
  beforeEach(() => {
    jest.spyOn(AppFlavorConfig, 'registrationAfterSignedOut', 'get').mockReturnValue('every30s');
  });
  afterEach(() => jest.restoreAllMocks());

  function onSitePage(answers: string[]) {
    const shell = startShell();
    shell.controller.fire().onPageStarted(`${siteHome}/`);
    const at: number[] = [];
    const start = Date.now();
    shell.fake.log.respond('webView.runScriptForResult', () => {
      at.push(Date.now() - start);
      // Answers are used up in order and the last one repeats for all further attempts. The array
      // passed in is shortened on the way.
      return answers.length > 1 ? answers.shift()! : answers[0];
    });
    return { ...shell, at };
  }
  const finished = (shell: ReturnType<typeof startShell>, path = '/') =>
    shell.controller.fire().onPageFinished(`${siteHome}${path}`);

  // Both page events at 3 s fall inside the spacing and share one waiting try. Nothing runs at
  // 9,999 ms, and the single try follows at 10,000 ms.
  it('a signed-in page inside the 10 s gets one try at the last try + 10 s', async () => {
    const shell = onSitePage(['{"status":"status_401"}', '{"status":"ok"}']);
    shell.state._onToken('tok');
    await settleCalls();
    await jest.advanceTimersByTimeAsync(3_000);
    finished(shell, '/signed-in');
    finished(shell, '/signed-in#again'); // at most one waits
    await jest.advanceTimersByTimeAsync(6_999);
    expect(shell.at).toEqual([0]);
    await jest.advanceTimersByTimeAsync(1);
    expect(shell.at).toEqual([0, 10_000]);
    expect(shell.state.tokens._tokenPosted).toBe(true);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(shell.at).toHaveLength(2);
  });

  it('the waiting try is dropped at disposal, and once registered', async () => {
    const shell = onSitePage(['{"status":"status_500"}']);
    shell.state._onToken('tok');
    await settleCalls();
    finished(shell);
    // The page event has left a try waiting for 10 s, and disposal has to cancel it along with the
    // retry timer.
    shell.state.dispose();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(shell.at).toEqual([0]);

    const registered = onSitePage(['{"status":"status_500"}', '{"status":"ok"}']);
    registered.state._onToken('tok');
    await settleCalls();
    await jest.advanceTimersByTimeAsync(5_000);
    finished(registered); // waits until 10 s, and registers then
    await jest.advanceTimersByTimeAsync(5_000);
    finished(registered); // nothing waits once registered
    await jest.advanceTimersByTimeAsync(60_000);
    expect(registered.at).toEqual([0, 10_000]);
  });

  it('a trigger while an attempt is in flight is served once it has ended', async () => {
    const shell = startShell();
    shell.controller.fire().onPageStarted(`${siteHome}/`);
    let answer: (value: string) => void = () => {};
    // Each run stores its own resolver in `answer`, so calling it ends the latest attempt, and
    // only once that attempt has started.
    shell.fake.log.respond('webView.runScriptForResult', () => new Promise((r) => (answer = r)));
    shell.state._onToken('tok');
    await jest.advanceTimersByTimeAsync(12_000);
    finished(shell);
    expect(shell.attempts()).toBe(1);
    answer('{"status":"status_401"}');
    await settleCalls();
    // The spacing ended at 10 s and the answer came at 12 s, so the remembered trigger runs at
    // once instead of waiting for the next tick.
    expect(shell.attempts()).toBe(2);
  });

  it('a completed sign-in return registers a registered token again, from the next page', async () => {
    const shell = onSitePage([
      '{"status":"ok","account":"a-1"}',
      '{"status":"ok","account":"b-2"}',
    ]);
    shell.state._onToken('tok');
    await settleCalls();
    await jest.advanceTimersByTimeAsync(60_000);
    finished(shell);
    expect(shell.at).toHaveLength(1);
    // The page event just before this changed nothing, because the token was registered. The
    // sign-in return reopens it, since another account may now be signed in.
    shell.state.signInReturned();
    finished(shell, '/account');
    await settleCalls();
    expect(shell.at).toHaveLength(2);
    expect(shell.state.tokens._tokenPosted).toBe(true);
    expect(shell.state.tokens._lastAccount).toBe('b-2');
  });

  it('an answer naming another account than the last starts the tries over', async () => {
    jest
      .spyOn(AppFlavorConfig, 'registrationAfterSignedOut', 'get')
      .mockReturnValue('nextPageEvent');
    // The first account ever named is not a change, so a-1 leaves the shell waiting. b-2 differs
    // from a-1 and starts the 30-second timer again, and the repeated b-2 puts the shell back to
    // waiting.
    const shell = onSitePage([
      '{"status":"status_401","account":"a-1"}',
      '{"status":"status_401","account":"b-2"}',
      '{"status":"status_401","account":"b-2"}',
    ]);
    shell.state._onToken('tok');
    await settleCalls();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(shell.at).toHaveLength(1); // signed out: the timer waits for a page event
    finished(shell);
    await jest.advanceTimersByTimeAsync(0);
    expect(shell.at).toHaveLength(2);
    // Another account: the 30-second timer tries again, as for a new token.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(shell.at).toHaveLength(3);
    // The same account again: signed out, waiting for the next page event.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(shell.at).toHaveLength(3);
    jest.restoreAllMocks();
  });

  // Only a string of at most 200 characters is taken. One of 201 gives null instead of a shortened
  // text, which could make two accounts look alike.
  it.each([
    ['{"status":"ok","account":"u-1"}', 'u-1'],
    ['"{\\"status\\":\\"ok\\",\\"account\\":\\"u-1\\"}"', 'u-1'],
    ['{"status":"ok","account":null}', null],
    ['{"status":"ok","account":7}', null],
    [`{"status":"ok","account":"${'x'.repeat(201)}"}`, null],
    ['ok', null],
  ])('the account of %s: %j', (result, account) => {
    expect(registrationAccount(result)).toBe(account);
  });
});
