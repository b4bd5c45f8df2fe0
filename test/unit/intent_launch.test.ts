// intent: links opened as Chrome opens them, on a model of a phone: the intent that is started
// (category, flags, package), this app never the target, and what follows a launch that opened
// nothing.
import {
  CATEGORY_BROWSABLE,
  launchOnDevice,
  openIntentUrl,
  type IntentLaunchOutcome,
  type LaunchIntent,
} from '../../src/intent_launch';

/**
 * Passed to `launchOnDevice` as this app's own package. The phone can also list it as a handler,
 * so a URL that names this package and one that merely resolves to it can both be tried.
 */
const own = 'com.korvale.scores';

/** A phone whose apps take the given schemes: package → schemes, for BROWSABLE VIEW intents. */
function phone(apps: Record<string, string[]>) {
  const started: LaunchIntent[] = [];
  return {
    started,
    resolve(intent: LaunchIntent): string | null {
      // Recorded before the checks below, so `started` also holds an intent that no app takes.
      started.push(intent);
      // An intent without the category finds nothing here, as when a browser looks for an app. If
      // the launch dropped BROWSABLE, the rows that expect 'opened' would fail.
      if (!intent.categories.includes(CATEGORY_BROWSABLE)) return null;
      const scheme = intent.data?.split(':')[0] ?? null;
      // A null package lets any listed app match, and the first in the order of `apps` wins. A
      // named package limits the search to that app.
      const found = Object.entries(apps).find(
        ([pkg, schemes]) =>
          (intent.package === null || intent.package === pkg) &&
          scheme !== null &&
          schemes.includes(scheme),
      );
      return found ? found[0] : null;
    },
  };
}

describe('the intent that is started', () => {
  it('is BROWSABLE, keeps only the allowed flags and the package it names', () => {
    const device = phone({ 'com.whatsapp': ['whatsapp'] });
    const text =
      'intent://send#Intent;scheme=whatsapp;package=com.whatsapp;component=com.whatsapp/.Secret;launchFlags=0x14008043;end';
    expect(launchOnDevice(text, own, device)).toBe('opened');
    // The whole intent is compared, so the URL's `component` would fail the test if it were
    // carried over: a page can name an app but not one of its screens.
    expect(device.started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        data: 'whatsapp://send',
        package: 'com.whatsapp',
        categories: [CATEGORY_BROWSABLE],
        // NEW_TASK and CLEAR_TOP stay; CLEAR_TASK (0x8000) and the grant flags go
        flags: 0x14000000,
      },
    ]);
  });

  // In the first row `com.maps` takes `geo`, yet the named package rules it out. In the row that
  // names this app the scheme is `geo`, which this app does not take, so 'ownApp' there comes from
  // the name and not from a lookup.
  it.each([
    [
      'a package that does not take the scheme',
      'intent://x#Intent;scheme=geo;package=com.whatsapp;end',
      'notFound',
    ],
    [
      'a selector’s package is not kept',
      'intent://x#Intent;scheme=geo;SEL;package=com.maps;end',
      'opened',
    ],
    ['this app, named', `intent://x#Intent;scheme=geo;package=${own};end`, 'ownApp'],
    ['this app, resolved', 'intent://x#Intent;scheme=korvale;end', 'ownApp'],
    ['a URL parseUri refuses', 'intent://x#Intent;scheme=geo;junk;end', 'refused'],
  ])('%s', (_, text, outcome) => {
    const device = phone({ 'com.whatsapp': ['whatsapp'], 'com.maps': ['geo'], [own]: ['korvale'] });
    expect(launchOnDevice(text, own, device)).toBe(outcome);
  });
});

describe('after the launch', () => {
  const fallback = 'S.browser_fallback_url=https%3A%2F%2Fa.example%2Fsend';
  // The columns are the title, the URL, what the launch reports, the expected result and the pages
  // viewed. True means something was opened, false nothing, and an object hands the caller a page
  // to load. The store comes last: it needs 'notFound', no usable web fallback and a well-formed
  // package.
  it.each<[string, string, IntentLaunchOutcome, unknown, string[]]>([
    ['opened', `intent://x#Intent;scheme=app;${fallback};end`, 'opened', true, []],
    [
      'no app: the fallback',
      `intent://x#Intent;scheme=app;${fallback};end`,
      'notFound',
      { fallback: 'https://a.example/send' },
      [],
    ],
    [
      'this app: the fallback',
      `intent://x#Intent;scheme=app;${fallback};end`,
      'ownApp',
      { fallback: 'https://a.example/send' },
      [],
    ],
    [
      'this app, no fallback: nothing, no store page',
      'intent://x#Intent;scheme=app;package=com.a.b;end',
      'ownApp',
      false,
      [],
    ],
    [
      'no app, no fallback: the store',
      'intent://x#Intent;scheme=app;package=com.a.b;end',
      'notFound',
      true,
      ['market://details?id=com.a.b'],
    ],
    [
      'a fallback that is no web page: the store',
      'intent://x#Intent;scheme=app;package=com.a.b;S.browser_fallback_url=javascript:alert(1);end',
      'notFound',
      true,
      ['market://details?id=com.a.b'],
    ],
    [
      'a package that is no application id: no store page',
      'intent://x#Intent;scheme=app;package=../x;end',
      'notFound',
      false,
      [],
    ],
  ])('%s', async (_, text, outcome, result, viewed) => {
    const views: string[] = [];
    // The outcome comes from the row and not from the URL, which is why one URL can stand in three
    // rows with three results.
    const launch = jest.fn(async () => outcome);
    const view = async (url: string) => {
      views.push(url);
      // The view reports success, so the search for a store page stops at the first address and
      // the store's web page is not asked for.
      return true;
    };
    await expect(openIntentUrl(text, launch, view)).resolves.toEqual(result);
    expect(launch).toHaveBeenCalledWith(text);
    expect(views).toEqual(viewed);
  });

  it('a URL parseUri refuses is not launched, and its fallback is not used', async () => {
    const launch = jest.fn(async (): Promise<IntentLaunchOutcome> => 'opened');
    // `x.n=1` has an unknown prefix, which makes the parse refuse the whole URL. The valid
    // fallback in front of it is lost with it.
    const text = `intent://x#Intent;scheme=app;S.browser_fallback_url=https://a.example/;x.n=1;end`;
    await expect(openIntentUrl(text, launch, async () => true)).resolves.toBe(false);
    expect(launch).not.toHaveBeenCalled();
  });

  it('data of this device or a script is never launched: the fallback', async () => {
    // The stub would report 'opened', so a launch that slipped through would change the result as
    // well as the call count.
    const launch = jest.fn(async (): Promise<IntentLaunchOutcome> => 'opened');
    const text = `intent://x#Intent;scheme=file;${fallback};end`;
    await expect(openIntentUrl(text, launch, async () => true)).resolves.toEqual({
      fallback: 'https://a.example/send',
    });
    expect(launch).not.toHaveBeenCalled();
  });

  it('a launch that fails counts as no app', async () => {
    const launch = async (): Promise<IntentLaunchOutcome> => {
      // The rejection is handled like 'notFound' and does not reach the caller, who still gets the
      // fallback.
      throw new Error('module gone');
    };
    const text = `intent://x#Intent;scheme=app;${fallback};end`;
    await expect(openIntentUrl(text, launch, async () => true)).resolves.toEqual({
      fallback: 'https://a.example/send',
    });
  });
});
