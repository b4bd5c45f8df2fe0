// Page events on Android, case by case: the native callbacks that Android's WebView makes on
// react-native-webview's clients for each case (read from the library's RNCWebViewClient and
// RNCWebChromeClient, and from android_webview's AwWebContentsObserver and
// AwContentsClientBridge for the order), fed through the library's own JS component to the
// adapter; each row lists the contract events the app then sees. These are the events the
// Chromium web view of the preview gives for the same cases, except where a row says otherwise.
import { act, render, type RenderResult } from '@testing-library/react-native';
import React from 'react';

import { NativeWebView, createNativeWebView } from '../../src/platform/native/web_view';
import type { Platform } from '../../src/platform/ports';
import { PushNotifications } from '../../src/push_notifications';
import { _WebShellState } from '../../src/shell/web_shell_state';
import { createFakePlatform } from '../fake_platform';
import { webViewModule } from './native_modules';
import { AndroidWebView, commands, home, host, mount, webSchemesOnly } from './web_view_harness';
import { domain, home as siteHome } from '../site_fixture';

jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererImplementation'),
  dispatchCommand: jest.fn(),
}));
const { dispatchCommand } = jest.requireMock('react-native/Libraries/ReactNative/RendererProxy');

const live = `${siteHome}/live`;
const offline = 'net::ERR_INTERNET_DISCONNECTED';
/** android.webkit.WebViewClient error codes that the library passes on as `code`. */
const ERROR_HOST_LOOKUP = -2;
const ERROR_UNSUPPORTED_SCHEME = -10;

beforeEach(() => {
  dispatchCommand.mockClear();
  webViewModule.shouldStartLoadWithLockIdentifier.mockClear();
});

interface Case {
  android: AndroidWebView;
  controller: Awaited<ReturnType<typeof mount>>['controller'];
  view: RenderResult;
}

/** Each case starts with the home page loaded and shown; its events are not listed. */
const cases: [name: string, play: (c: Case) => Promise<void> | void, contract: unknown[][]][] = [
  [
    'a page that loads (the app loads it: not asked)',
    // commit: onPageStarted, doUpdateVisitedHistory -> onLoadStart (loading: true);
    // load event: onPageFinished -> onLoad
    async ({ android, controller, view }) => {
      await act(() => controller.loadUrl(live));
      expect(host(view).props.newSource.uri).toBe(live);
      android.load(live);
    },
    [
      ['started', live],
      ['url', live],
      ['finished', live],
    ],
  ],
  [
    'an HTTP error page: a real page, with page events',
    // shouldOverrideUrlLoading -> onShouldStartLoadWithRequest; onReceivedHttpError ->
    // onHttpError (at the response, before the commit); then as a page that loads
    ({ android }) => {
      expect(android.shouldOverrideUrlLoading(`${home}missing`)).toBe(false);
      android.onReceivedHttpError(`${home}missing`, 404);
      android.load(`${home}missing`);
    },
    [
      ['request', `${home}missing`, true],
      ['started', `${home}missing`],
      ['url', `${home}missing`],
      ['finished', `${home}missing`],
    ],
  ],
  [
    'a DNS failure',
    // shouldOverrideUrlLoading; onPageStarted; onReceivedError -> onLoad (emitFinishEvent) and
    // onError; onPageFinished (dropped: mLastLoadFailed); the error page's commit:
    // doUpdateVisitedHistory -> onLoadStart (loading: false); its onPageFinished (dropped)
    ({ android }) => {
      android.shouldOverrideUrlLoading('https://elsewhere.test/');
      android.fail('https://elsewhere.test/', ERROR_HOST_LOOKUP, 'net::ERR_NAME_NOT_RESOLVED');
    },
    [
      ['request', 'https://elsewhere.test/', true],
      ['error', 'net::ERR_NAME_NOT_RESOLVED', true],
    ],
  ],
  [
    'offline',
    // as a DNS failure
    ({ android }) => {
      android.shouldOverrideUrlLoading(live);
      android.fail(live, ERROR_HOST_LOOKUP, offline);
    },
    [
      ['request', live, true],
      ['error', offline, true],
    ],
  ],
  [
    'a reload after a failure that fails again',
    // offline; the app's reload (Commands.reload -> WebView.reload(), not asked): onPageStarted;
    // onReceivedError -> onLoad and onError; the error page again, in the same history entry
    async ({ android, controller }) => {
      android.shouldOverrideUrlLoading(live);
      android.fail(live, ERROR_HOST_LOOKUP, offline);
      await act(() => controller.loadUrl(live));
      expect(commands('reload')).toHaveLength(1);
      android.fail(live, ERROR_HOST_LOOKUP, offline, 'replace');
    },
    [
      ['request', live, true],
      ['error', offline, true],
      ['error', offline, true],
    ],
  ],
  [
    'a reload after a failure that succeeds',
    // offline; the app's reload; a page that loads, in the same history entry
    async ({ android, controller }) => {
      android.shouldOverrideUrlLoading(live);
      android.fail(live, ERROR_HOST_LOOKUP, offline);
      await act(() => controller.loadUrl(live));
      expect(commands('reload')).toHaveLength(1);
      android.load(live, 'replace');
    },
    [
      ['request', live, true],
      ['error', offline, true],
      ['started', live],
      ['url', live],
      ['finished', live],
    ],
  ],
  [
    'pushState',
    // same document, not asked: doUpdateVisitedHistory -> onLoadStart (loading: false, the page
    // has loaded); no onPageStarted, no onPageFinished
    ({ android }) => android.doUpdateVisitedHistory(`${home}live/2`),
    [['url', `${home}live/2`]],
  ],
  [
    'a fragment change',
    // same document, not asked: doUpdateVisitedHistory -> onLoadStart (loading: false);
    // AwWebContentsObserver then sends onPageFinished for fragment navigations -> onLoad
    ({ android }) => {
      android.doUpdateVisitedHistory(`${home}#scores`);
      android.onPageFinished(`${home}#scores`);
    },
    [['url', `${home}#scores`]],
  ],
  [
    'a redirect (Android asks again for the target; the preview does not)',
    // shouldOverrideUrlLoading for the link, again for the redirect's target (isRedirect,
    // which the library does not pass on); a page that loads at the target
    ({ android }) => {
      android.shouldOverrideUrlLoading(`${home}old`);
      android.shouldOverrideUrlLoading(`${home}new`);
      android.load(`${home}new`);
    },
    [
      ['request', `${home}old`, true],
      ['request', `${home}new`, true],
      ['started', `${home}new`],
      ['url', `${home}new`],
      ['finished', `${home}new`],
    ],
  ],
  [
    'target=_blank',
    // WebChromeClient.onCreateWindow; the new window's shouldOverrideUrlLoading -> onOpenWindow
    // (refused there at once); the app loads the URL in this web view: a page that loads
    ({ android, view }) => {
      android.onCreateWindow(`${home}match/1`);
      expect(host(view).props.newSource.uri).toBe(`${home}match/1`);
      android.load(`${home}match/1`);
    },
    [
      ['request', `${home}match/1`, true],
      ['started', `${home}match/1`],
      ['url', `${home}match/1`],
      ['finished', `${home}match/1`],
    ],
  ],
  [
    'a mailto: click',
    // the page's link script announces the person's click and makes it open a new window:
    // onCreateWindow -> onOpenWindow; the main frame's, tapped; nothing loads
    ({ android, view }) => {
      android.clickOtherSchemeLink(`mailto:desk@${domain}`);
      expect(host(view).props.newSource.uri).toBe(home);
    },
    [['request', `mailto:desk@${domain}`, true, 'tap']],
  ],
  [
    'a mailto: click while the JS thread is busy',
    // the same: the new window refuses the link without waiting; JS decides when it runs, in
    // the order native sent touch, message and window
    ({ android, view }) => {
      android.busy();
      android.clickOtherSchemeLink(`mailto:desk@${domain}`);
      android.idle();
      expect(host(view).props.newSource.uri).toBe(home);
    },
    [['request', `mailto:desk@${domain}`, true, 'tap']],
  ],
  [
    'a window to another scheme that no click in the main frame announced (a frame, a script)',
    // a frame's target=_blank link or window.open: the library does not say which frame
    ({ android }) => {
      android.touch();
      android.onCreateWindow('tel:+441234');
    },
    [['request', 'tel:+441234', false, 'tap']],
  ],
  [
    "a click announced from another origin than the page's (a frame of another site)",
    ({ android }) => android.clickOtherSchemeLink('tel:+441234', 'https://ads.example'),
    [['request', 'tel:+441234', false, 'tap']],
  ],
  [
    // Without WebMessageListener the library posts the page's URL for every frame: a frame of
    // another site inside the page reads the same as the main frame, so neither counts.
    'a click announced through the fallback bridge (the page URL, whichever frame posted)',
    ({ android }) => android.clickOtherSchemeLink('tel:+441234', `${home}match/1`),
    [['request', 'tel:+441234', false, 'tap']],
  ],
  [
    "the fallback bridge's URL of the site's root, path and all",
    ({ android }) => android.clickOtherSchemeLink('tel:+441234', home),
    [['request', 'tel:+441234', false, 'tap']],
  ],
  [
    'an announced link, but another URL opens',
    ({ android }) => {
      android.touch();
      android.postMessage(JSON.stringify({ __appLinkTap: 'tel:1' }), siteHome);
      android.onCreateWindow('tel:2');
    },
    [['request', 'tel:2', false, 'tap']],
  ],
  [
    'a script-started navigation',
    // location.href = ...: renderer-initiated, so shouldOverrideUrlLoading asks; a page that
    // loads
    ({ android }) => {
      expect(android.shouldOverrideUrlLoading(live)).toBe(false);
      android.load(live);
    },
    [
      ['request', live, true],
      ['started', live],
      ['url', live],
      ['finished', live],
    ],
  ],
  [
    'a script-started navigation to another scheme, answered in time',
    // shouldOverrideUrlLoading, answered "stop" under the lock: nothing loads. Android asks it
    // for frames too with other schemes, and the library does not say which: not the main frame
    ({ android }) => {
      expect(android.shouldOverrideUrlLoading('whatsapp://send?text=1')).toBe(true);
    },
    [['request', 'whatsapp://send?text=1', false]],
  ],
  [
    'a navigation to another scheme within a moment of a tap, and a second one',
    // the tap counts once, for the first request for another scheme after it
    ({ android }) => {
      android.touch();
      android.shouldOverrideUrlLoading('tel:1');
      android.shouldOverrideUrlLoading('tel:2');
    },
    [
      ['request', 'tel:1', false, 'tap'],
      ['request', 'tel:2', false],
    ],
  ],
  [
    'a touch the system took over (a scroll), then a navigation to another scheme',
    ({ android }) => {
      android.touch(true);
      android.shouldOverrideUrlLoading('tel:1');
    },
    [['request', 'tel:1', false]],
  ],
  [
    'a script-started navigation to another scheme while the JS thread is busy (the preview never loads it)',
    // shouldOverrideUrlLoading gets no answer in 250 ms and lets the load go on; the web view
    // cannot load the scheme: onPageStarted; onReceivedError (ERR_UNKNOWN_URL_SCHEME) -> onLoad
    // and onError; its error page's commit -> onLoadStart. JS then answers too late.
    ({ android }) => {
      android.busy();
      expect(android.shouldOverrideUrlLoading('whatsapp://send?text=1')).toBe(false);
      android.fail(
        'whatsapp://send?text=1',
        ERROR_UNSUPPORTED_SCHEME,
        'net::ERR_UNKNOWN_URL_SCHEME',
      );
      android.idle();
    },
    [
      ['request', 'whatsapp://send?text=1', false],
      ['error', 'net::ERR_UNKNOWN_URL_SCHEME', true],
    ],
  ],
];

test.each(cases)('%s', async (_name, play, contract) => {
  const { controller, seen, view } = await mount(webSchemesOnly);
  const android = new AndroidWebView(view);
  android.load(home);
  seen.length = 0;
  await play({ android, controller, view });
  expect(seen).toEqual(contract);
  // the adapter's history answer is the web view's own, error pages included
  await expect(controller.canGoBack()).resolves.toBe(android.canGoBack);
});

describe('offline, with the shell on this adapter', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('three reloads, 2, 3 and 4 s after the failures, then none; the banner stays until a page starts', async () => {
    const platform: Platform = { ...createFakePlatform(), webView: createNativeWebView() };
    const state = new _WebShellState(platform, new PushNotifications(platform));
    state.initState();
    const view = render(<NativeWebView controller={state._controller!} />);
    await act(async () => {});
    // the shell asks for https://korvale.com; the web view reports the page under its own spelling
    expect(host(view).props.newSource.uri).toBe(siteHome);
    const android = new AndroidWebView(view);

    const start = Date.now();
    android.fail(home, ERROR_HOST_LOOKUP, offline);
    const reloads: number[] = [];
    for (let step = 0; step < 600; step++) {
      act(() => jest.advanceTimersByTime(100));
      while (reloads.length < commands('reload').length) {
        reloads.push(Date.now() - start);
        android.fail(home, ERROR_HOST_LOOKUP, offline, 'replace');
      }
    }
    // failures come at once here, so each reload is its delay after the one before
    expect(reloads).toEqual([2000, 5000, 9000]);
    expect(state._errorText).toBe(offline);
    // no page was reported for the failed loads: no style injected, nothing committed
    expect(commands('injectJavaScript')).toEqual([]);
    expect(state.shownPage).toBeNull();

    // back on line, Retry: the banner goes when the page commits, not before
    act(() => state._loadCurrent());
    expect(commands('reload')).toHaveLength(4);
    android.onProgressChanged(10);
    android.onPageStarted(home);
    expect(state._errorText).toBe(offline);
    android.doUpdateVisitedHistory(home, 'replace');
    expect(state._errorText).toBeNull();
    expect(state.shownPage).toBe(home);
  });
});

describe('other apps, with the shell on this adapter', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  async function shellOnAdapter(page: string) {
    const fake = createFakePlatform();
    const platform: Platform = { ...fake, webView: createNativeWebView() };
    const state = new _WebShellState(platform, new PushNotifications(platform));
    state.initState();
    const view = render(<NativeWebView controller={state._controller!} />);
    await act(async () => {});
    const android = new AndroidWebView(view);
    android.load(page);
    const launched = async () => {
      await act(async () => {});
      return fake.launches().map((l) => l.url);
    };
    return { state, android, launched };
  }

  test.each([
    ['a site page', home, ['tel:+441234'], null],
    ['a site subdomain trusted with nothing', `https://news.${domain}/`, [], 'tel:+441234'],
    ['a page of another site', 'https://rival.example/', [], 'tel:+441234'],
  ])('a person clicking a tel: link on %s', async (_name, page, launches, asked) => {
    const { state, android, launched } = await shellOnAdapter(page);
    android.clickOtherSchemeLink('tel:+441234', new URL(page).origin);
    expect(await launched()).toEqual(launches);
    expect(state.otherApps.question?.url ?? null).toBe(asked);
  });

  test.each([
    ['the tap is over a second old', () => jest.advanceTimersByTime(1_001)],
    ['a script clicked (no trusted click announced)', () => {}],
  ])('on a site page, a window to tel: asks when %s', async (name, meanwhile) => {
    const { state, android, launched } = await shellOnAdapter(home);
    android.touch();
    if (name.startsWith('the tap')) {
      android.postMessage(JSON.stringify({ __appLinkTap: 'tel:1' }), siteHome);
    }
    meanwhile();
    android.onCreateWindow('tel:1');
    expect(await launched()).toEqual([]);
    expect(state.otherApps.question?.url).toBe('tel:1');
  });

  test('a frame firing sms: on a site page right after a tap gets one question, nothing opens', async () => {
    const { state, android, launched } = await shellOnAdapter(home);
    android.touch();
    for (let n = 0; n < 5; n++) android.shouldOverrideUrlLoading(`sms:${n}`);
    expect(await launched()).toEqual([]);
    expect(state.otherApps.question?.url).toBe('sms:0');
  });
});
