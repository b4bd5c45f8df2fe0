// The embedded web view on Android: Android's system WebView through react-native-webview.
//
// Page events. The library's events are not the contract's; this adapter turns them into the
// events the preview's Chromium web view gives for the same cases (test/native's table test):
// - `onLoadStart` comes from WebViewClient.doUpdateVisitedHistory, so for every commit: a new
//   page, the error page Android commits under the URL of a load that failed, and same-document
//   changes (pushState, fragments). Its `loading` is false for that error page (the library's
//   mLastLoadFailed) and for a same-document change of a page that has loaded (progress 100). So
//   a commit right after a failure, under the failed URL and not loading, is the error page and
//   is reported as nothing; any other commit that is loading, or that comes while no page is
//   reported (the first one, or after an error page), is a new page (page started, then URL
//   change); the rest are URL changes. A new page that loaded completely before its commit
//   reached the library reads as a URL change too, and its finish is then not reported.
// - `onLoad` comes from onPageFinished after a load that did not fail, but also from
//   onReceivedError just before the error (the library's emitFinishEvent) and for fragment
//   changes. Only the first one for the page last reported started, under its URL, is reported
//   as page finished.
// - `onError` comes from onReceivedError (main frame only) and from top-level SSL errors;
//   `onLoadSubResourceError` from sub-resource SSL errors. An HTTP error page is a real page
//   with page events; `onHttpError` is not used.
// The error page stays an entry of the web view's history: canGoBack counts it, and loading the
// failed URL again is a reload of that entry.
//
// Navigation questions. `onShouldStartLoadWithRequest` comes from shouldOverrideUrlLoading:
// navigations the page starts, and redirects (the library does not pass on isRedirect, so also
// redirects of the app's own loads, which themselves are not asked). The library holds Android's
// UI thread for the answer at most 250 ms and then lets the navigation go on. So while the JS
// thread is busy, a navigation to another scheme is loaded by the web view itself: it fails with
// net::ERR_UNKNOWN_URL_SCHEME and shows its error page, which the app sees as a load error
// (banner, and Retry loads the page that was shown), and the app's late answer still opens the
// link outside. The library decides nothing about schemes natively (originWhitelist is checked in
// its JS, on that same thread), but its new-window path never waits: with onOpenWindow set,
// WebChromeClient.onCreateWindow hands Android a window whose shouldOverrideUrlLoading refuses
// every URL at once and sends it as `onOpenWindow`, which gets the same decision as any
// navigation; when it says navigate the URL loads in this web view, since there is only one.
// Taps on links to other schemes, the common case, take that path: a page script marks such a
// link target=_blank as it is clicked (otherSchemeLinkScript). Left on the waiting path:
// script-started navigations and redirects to other schemes, and links in frames.
//
// New windows of http(s) URLs go to the app's onNewWindow where it is set (a sheet with a web
// view of its own): RNCWebChromeClient.onCreateWindow (89-115) hands Android a throwaway WebView
// whose shouldOverrideUrlLoading sends its first URL as `onOpenWindow` and loads nothing, so the
// window the page got (its window.opener, postMessage, close) leads nowhere; the app's pop-up
// scripts stand in for them (src/shell/popups/). A window counts as tapped by the same TapRecord.
//
// Frame and gesture: what is known and what is inferred. Android's WebViewClient gets
// `isForMainFrame()` and `hasGesture()` with each request, and WebChromeClient.onCreateWindow
// gets `isUserGesture`, but the library passes on none of them: RNCWebViewClient's
// shouldOverrideUrlLoading(WebView, WebResourceRequest) keeps only the URL, and its event has no
// `isTopFrame` (createWebViewEvent); only the fallback event used while JS is being debugged
// sets it, always true (TopShouldStartLoadWithRequestEvent); RNCWebChromeClient.onCreateWindow
// drops `isUserGesture` and sends only `targetUrl`. So:
// - http(s) on the waiting path is the main frame's: Android asks shouldOverrideUrlLoading about
//   subframes only for other schemes (its documentation; the library says the same). Another
//   scheme on the waiting path may come from a frame, so it is reported as not the main frame's.
// - A new window to another scheme counts as the main frame's only when the main frame's link
//   script announced that link on a trusted click just before, in a message from the origin of
//   the page on screen. The message's URL tells which frame posted only where the system web
//   view has WebMessageListener: RNCWebView.createRNCWebViewBridge (RNCWebView.java:251-264)
//   then passes `sourceOrigin.toString()`, the posting frame's origin, which has no path. Without
//   it the library's fallback bridge (addJavascriptInterface, RNCWebView.java:266-269) posts
//   `mWebView.getUrl()` (RNCWebView.java:449), the page's own URL, with its path, for every frame
//   alike: such an announcement could be a frame's and does not count. Otherwise too (a frame's
//   window.open or target=_blank, a window the page opened from script, or the message came
//   late) the window is reported as not the main frame's, and the app asks the person first.
// - A person's tap is the app's own record (TapRecord): a touch on the view that holds the web
//   view that ended at most tapWindowMs before, used by the first request for another scheme.
//   It does not tell what the finger touched: a tap anywhere counts.
//
// Downloads (native, none of this adapter's JS). RNCWebViewManagerImpl.kt 94-136 sets the
// WebView's DownloadListener: a URL DownloadManager.Request refuses (any but http and https,
// so blob: and data:) is dropped with a log line (96-101); otherwise the file name is
// URLUtil.guessFileName (URLUtil.java 51-134: Content-Disposition's `attachment; filename="…"`,
// and `filename*=charset''…` first, parsed by 147-178, the last path segment only; else the URL's
// last segment; an extension from the type when there is none), with \ / % " replaced by _
// (RNCWebViewManagerImpl.kt 32, 105); the request carries CookieManager's cookies for the URL's
// scheme and host (110-118) and the web view's user agent, and lands in the public Downloads
// folder (126). Files a site page makes itself are the app's (src/shell/downloads/).
//
// File inputs (native too). RNCWebChromeClient.onShowFileChooser (332-337) hands the input's
// accept types, `multiple` and `capture` to RNCWebViewModuleImpl.startPhotoPickerIntent
// (265-307): without `capture`, a system chooser (ACTION_CHOOSER) of ACTION_GET_CONTENT with
// the accepted types as EXTRA_MIME_TYPES and EXTRA_ALLOW_MULTIPLE for `multiple` (406-413),
// plus a camera photo intent when images are accepted and a video intent when videos are (or any
// type, no accept) (269-284); the app declares no CAMERA permission, so needsCameraPermission
// (342-358) never holds these back. With `capture` it starts the photo intent alone (287-288).
// The result goes back in onActivityResult (69-130): the photo or video taken, else the chosen
// files (getSelectedFiles 214-235, several through ClipData); a cancelled chooser, or one that
// returns nothing, answers the page with null (89-92, 99, 215-217): no file, and the input works
// again. Inputs whose chooser nothing answers: `capture` on an input that takes no images (the
// photo intent is null, 302-304), and a chooser no activity resolves (297-301).
import React, { type ReactElement, useCallback, useSyncExternalStore } from 'react';
import { getRandomValues } from 'expo-crypto';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import WebView, { type WebViewMessageEvent } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { userAgentApplicationName } from '../../app_version';
import { originOf } from '../../origins';
import { isHttpUrl, isWebSchemeUrl, webSchemeProtocols } from '../../web_schemes';
import {
  exitFullScreenScript,
  FULL_SCREEN_TAG,
  fullScreenScript,
  videoCaptureScript,
} from './media_page_scripts';
import { TapRecord, tapWindowMs } from './tap_record';
import type {
  NavigationDecision,
  WebViewController,
  WebViewEvents,
  WebViewPlatform,
  WebViewViewProps,
} from '../ports';

/** How long a script's result may take to come back before the run counts as failed. */
export const SCRIPT_RESULT_TIMEOUT_MS = 20_000;

/** Member of the message that a result script posts back, holding its run's nonce. */
const RESULT_TAG = '__appScriptResult';

/** Member of the link script's message that names the link a person's click opens. */
export const LINK_TAP_TAG = '__appLinkTap';

/** What the view needs of the library's component instance. */
export type WebViewHandle = Pick<WebView, 'reload' | 'goBack' | 'injectJavaScript'>;

/** The props the view renders from; replaced as a whole on each change. */
export interface WebViewSettings {
  javaScriptEnabled: boolean;
  thirdPartyCookiesEnabled: boolean;
  /** `headers: {}` is added or dropped to make a new load of the same URL a changed prop. */
  source: { uri: string; headers?: Record<string, string> } | null;
  /** The app's document-start scripts, after the adapter's own link script. */
  documentStartScript: string;
}

interface PendingRun {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** 128 bits from the system's secure random source, as hex. */
export function makeNonce(random: (bytes: Uint8Array) => Uint8Array = getRandomValues): string {
  const bytes = random(new Uint8Array(16));
  return Array.from(bytes, (n) => n.toString(16).padStart(2, '0')).join('');
}

/**
 * The page-side wrapper of a script whose result is wanted; the script must be an expression.
 * It is placed in the wrapper's text as is, so it never passes through anything the page can
 * replace (such as `eval`), and the wrapper is strict code, so the page's functions that it
 * calls to send the answer cannot reach it (or the script inside it) through `caller` or stack
 * frames. What the expression's value settles to is posted back tagged with the run's nonce.
 */
export function resultScript(js: string, nonce: string): string {
  return `(function () {
  'use strict';
${pageSideReply(nonce)}
  var value;
  try { value = (${js}
); } catch (e) { fail(e); return; }
  settle(value);
})();
true;`;
}

/** The functions that post a run's outcome back to the app under its nonce. */
function pageSideReply(nonce: string): string {
  return `  var nonce = ${JSON.stringify(nonce)};
  function send(message) {
    message[${JSON.stringify(RESULT_TAG)}] = nonce;
    var text;
    try { text = JSON.stringify(message); } catch (e) {
      text = JSON.stringify({ ${RESULT_TAG}: nonce, ok: true, value: null });
    }
    window.ReactNativeWebView.postMessage(text);
  }
  function settle(value) {
    Promise.resolve(value).then(
      function (v) { send({ ok: true, value: v === undefined ? null : v }); },
      function (e) { send({ ok: false, error: String(e) }); }
    );
  }
  function fail(e) { send({ ok: false, error: String(e) }); }`;
}

/**
 * Runs in each page as it starts (the library's injectedJavaScriptBeforeContentLoaded, main
 * frame). A click on a link to a scheme the web view does not load itself makes that link open
 * a new window, so the tap reaches the app through the new-window path, which never loads the
 * link while it waits for the app. Clicks whose default the page prevents open nothing, as before.
 * A trusted click (a person's, not a script's) also tells the app which link it opens, so that
 * the window that follows is known as the main frame's.
 */
export const otherSchemeLinkScript = `(function () {
  var loaded = ${JSON.stringify(webSchemeProtocols)};
  window.addEventListener('click', function (event) {
    var path = event.composedPath();
    for (var i = 0; i < path.length; i++) {
      var node = path[i];
      if (!(node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement)) continue;
      if (node.hasAttribute('href') && loaded.indexOf(node.protocol) < 0) {
        node.setAttribute('target', '_blank');
        if (event.isTrusted) {
          try {
            var message = {};
            message[${JSON.stringify(LINK_TAP_TAG)}] = node.href;
            window.ReactNativeWebView.postMessage(JSON.stringify(message));
          } catch (e) {}
        }
      }
      return;
    }
  }, true);
})();`;

/** The adapter's own document-start scripts, before the app's. */
export const adapterDocumentStartScript = [
  otherSchemeLinkScript,
  fullScreenScript,
  videoCaptureScript,
].join('\n');

/**
 * After full screen ends, the bars are hidden again at once and once more this long after: the
 * library takes its video view away on Android's UI thread (onHideCustomView), which may come
 * after the page's message, and Android then shows the bars the view had hidden.
 */
export const IMMERSIVE_AGAIN_MS = 500;

/** The main frame's link script said a person's click opens `url`, at `at` (Date.now()). */
interface LinkTap {
  url: string;
  origin: string | null;
  at: number;
}

/** A page message's JSON object, or null for any other text. */
function jsonObject(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

/**
 * The origin a page message names when its URL is an origin and nothing more, as
 * WebMessageListener reports the posting frame's; null for a URL with a path, which is the
 * fallback bridge's page URL and says nothing of the frame that posted.
 */
function postingFrameOrigin(sourceUrl: unknown): string | null {
  const origin = originOf(sourceUrl);
  return origin !== null && sourceUrl === origin ? origin : null;
}

/** The page the app has been told of with page started, while it is the one on screen. */
interface ReportedPage {
  url: string;
  finished: boolean;
}

export class NativeWebViewController implements WebViewController {
  readonly isAndroidSystemWebView = Platform.OS === 'android';

  /** `leftFullScreen`: the page left full screen; the system bars are to be hidden again. */
  constructor(private readonly leftFullScreen: () => void = () => {}) {}

  private events: WebViewEvents | null = null;
  private settings: WebViewSettings = {
    // A fresh Android WebView runs no scripts and refuses cross-site cookies until told.
    javaScriptEnabled: false,
    thirdPartyCookiesEnabled: false,
    source: null,
    documentStartScript: adapterDocumentStartScript,
  };
  private handle: WebViewHandle | null = null;
  /** The URL the web view last reported as its page, error pages included. */
  private shownUrl: string | null = null;
  private backPossible = false;
  /** null before the first page and while an error page is shown. */
  private page: ReportedPage | null = null;
  /** The URL of the main-frame load that failed last, until its error page commits. */
  private failedUrl: string | null = null;
  private readonly runs = new Map<string, PendingRun>();
  private readonly listeners = new Set<() => void>();
  /** Set once the renderer has gone: the native WebView must not be used again. */
  private rendererGone = false;
  /** A person's touches on the view that holds the web view. */
  readonly taps = new TapRecord();
  /** The link a person's click in the main frame opens last, until a window asks for it. */
  private linkTap: LinkTap | null = null;
  /** The page on screen shows an element full screen (its own message; see media_page_scripts). */
  private fullScreen = false;

  // --- the contract

  async setJavaScriptEnabled(on: boolean) {
    this.update({ javaScriptEnabled: on });
  }

  async setEvents(events: WebViewEvents) {
    this.events = events;
  }

  async acceptThirdPartyCookies(on: boolean) {
    this.update({ thirdPartyCookiesEnabled: on });
  }

  async loadUrl(url: string) {
    if (this.rendererGone) return;
    // The native side ignores a source whose URL is the page already shown.
    if (this.handle && url === this.shownUrl) {
      this.handle.reload();
      return;
    }
    const previous = this.settings.source;
    // Same URL as the last source, but the page has moved on: make the prop change anyway.
    const source =
      previous?.uri === url
        ? previous.headers
          ? { uri: url }
          : { uri: url, headers: {} }
        : { uri: url };
    this.update({ source });
  }

  async runScript(js: string) {
    this.requireHandle().injectJavaScript(`${js}\n;true;`);
  }

  async runAtDocumentStart(js: string) {
    // The library evaluates this from its native onPageStarted, before it tells the JS thread.
    this.update({ documentStartScript: `${this.settings.documentStartScript}\n${js}` });
  }

  runScriptForResult(js: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const handle = this.requireHandle();
      const nonce = makeNonce();
      const timer = setTimeout(() => {
        this.runs.delete(nonce);
        reject(new Error('The page did not answer the script in time.'));
      }, SCRIPT_RESULT_TIMEOUT_MS);
      this.runs.set(nonce, { resolve, reject, timer });
      handle.injectJavaScript(resultScript(js, nonce));
    });
  }

  newSecret(): string {
    return makeNonce();
  }

  /** Back leaves full screen first, then goes back in the page's history. */
  async canGoBack() {
    return (this.fullScreen || this.backPossible) && !this.rendererGone;
  }

  async goBack() {
    if (this.rendererGone) return;
    if (this.fullScreen) {
      this.fullScreen = false;
      this.handle?.injectJavaScript(`${exitFullScreenScript}\n;true;`);
      return;
    }
    this.handle?.goBack();
  }

  // --- what the view uses

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSettings = (): WebViewSettings => this.settings;

  readonly attach = (handle: WebViewHandle | null): void => {
    this.handle = handle;
  };

  readonly onLoadStart = (event: WebViewNavigationEvent): void => {
    const { url, loading } = event.nativeEvent;
    this.track(event.nativeEvent);
    if (url === this.failedUrl && !loading) {
      // Android's error page in place of the failed load: no page for the app.
      this.failedUrl = null;
      this.page = null;
      return;
    }
    if (loading || this.page === null) {
      this.failedUrl = null;
      this.fullScreen = false;
      this.page = { url, finished: false };
      this.events?.onPageStarted(url);
    } else {
      this.page = { ...this.page, url };
    }
    this.events?.onUrlChange({ url });
  };

  readonly onLoad = (event: WebViewNavigationEvent): void => {
    const { url } = event.nativeEvent;
    this.track(event.nativeEvent);
    const page = this.page;
    // Also sent for a load that failed (before its error) and for fragment changes.
    if (page === null || page.finished || page.url !== url) return;
    this.page = { ...page, finished: true };
    this.events?.onPageFinished(url);
  };

  readonly onNavigationStateChange = (navigation: WebViewNavigation): void => {
    this.track(navigation);
  };

  readonly onError = (event: WebViewErrorEvent): void => {
    // Keeps the library's own error screen away: the app shows its own banner.
    event.preventDefault();
    this.failedUrl = event.nativeEvent.url;
    this.events?.onWebResourceError({
      description: event.nativeEvent.description ?? '',
      isForMainFrame: true,
    });
  };

  readonly onLoadSubResourceError = (event: WebViewErrorEvent): void => {
    this.events?.onWebResourceError({
      description: event.nativeEvent.description ?? '',
      isForMainFrame: false,
    });
  };

  readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    const { url } = request;
    // http(s) here is the main frame's; another scheme may be a frame's (see the header).
    const isMainFrame = isWebSchemeUrl(url) ? (request.isTopFrame ?? true) : false;
    return this.decide(url, isMainFrame) === 'navigate';
  };

  readonly onOpenWindow = (event: WebViewOpenWindowEvent): void => {
    const url = event.nativeEvent.targetUrl;
    // An http(s) window is the app's to open, as a sheet with a web view of its own.
    const onNewWindow = this.events?.onNewWindow;
    if (onNewWindow && isHttpUrl(url)) {
      try {
        onNewWindow({ url, byUserTap: this.taps.takeTap() });
      } catch {
        // the app's handler failed: no window, as when it refuses
      }
      return;
    }
    const isMainFrame = isWebSchemeUrl(url) || this.takeLinkTap(url);
    if (this.decide(url, isMainFrame) === 'navigate') void this.loadUrl(url);
  };

  readonly onTouchStart = (): void => this.taps.touchStarted();
  readonly onTouchEnd = (event: { nativeEvent?: { touches?: unknown[] } }): void =>
    this.taps.touchEnded(event?.nativeEvent?.touches?.length ?? 0);
  readonly onTouchCancel = (): void => this.taps.touchCancelled();

  /**
   * Messages of every document and frame come here. The answer to a run still waiting settles
   * that run; any other message goes to the app as a page message, with the URL the library
   * gives: the posting frame's origin (Android's WebMessageListener, which the library uses
   * where the system web view has it; the library does not pass on whether the frame is the
   * main frame), or else the web view's page URL.
   */
  readonly onMessage = (event: WebViewMessageEvent): void => {
    const { data, url } = event.nativeEvent;
    if (this.settleRun(data) || this.noteLinkTap(data, url) || this.noteFullScreen(data, url)) {
      return;
    }
    this.events?.onPageMessage?.({ data, url });
  };

  /**
   * RNCWebViewClient.onRenderProcessGone (API 26+) sends `topRenderProcessGone` with `didCrash`
   * and answers Android with true, which keeps the app alive but leaves this WebView dead: it
   * must not be used again, and only a newly mounted one shows pages. Runs still waiting can no
   * longer be answered.
   */
  readonly onRenderProcessGone = (event: WebViewRenderProcessGoneEvent): void => {
    if (this.rendererGone) return;
    this.rendererGone = true;
    for (const [nonce, run] of [...this.runs]) {
      this.runs.delete(nonce);
      clearTimeout(run.timer);
      run.reject(new Error('The web view has lost its renderer.'));
    }
    this.events?.onRenderProcessGone?.({ didCrash: event.nativeEvent?.didCrash === true });
  };

  /** Notes the link script's announcement of a clicked link; false for any other message. */
  private noteLinkTap(data: unknown, sourceUrl: unknown): boolean {
    if (typeof data !== 'string' || !data.includes(LINK_TAP_TAG)) return false;
    const url = jsonObject(data)?.[LINK_TAP_TAG];
    if (typeof url !== 'string') return false;
    this.linkTap = { url, origin: postingFrameOrigin(sourceUrl), at: Date.now() };
    return true;
  }

  /**
   * Notes the full-screen script's message from the page on screen; false for any other message.
   * Leaving full screen, however it is left, hides the system bars again.
   */
  private noteFullScreen(data: unknown, sourceUrl: unknown): boolean {
    if (typeof data !== 'string' || !data.includes(FULL_SCREEN_TAG)) return false;
    const value = jsonObject(data)?.[FULL_SCREEN_TAG];
    if (typeof value !== 'boolean') return false;
    const shown = originOf(this.shownUrl);
    if (shown === null || originOf(sourceUrl) !== shown) return true;
    this.fullScreen = value;
    if (!value) {
      this.leftFullScreen();
      setTimeout(this.leftFullScreen, IMMERSIVE_AGAIN_MS);
    }
    return true;
  }

  /**
   * True when the main frame's link script announced `url` just before, from the origin of the
   * page on screen as the posting frame's own (see postingFrameOrigin); the announcement is used
   * up either way.
   */
  private takeLinkTap(url: string): boolean {
    const tap = this.linkTap;
    this.linkTap = null;
    if (tap === null || tap.url !== url) return false;
    const since = Date.now() - tap.at;
    const shown = originOf(this.shownUrl);
    return since >= 0 && since <= tapWindowMs && shown !== null && tap.origin === shown;
  }

  /** Settles the run whose answer `data` is; false when it answers no run still waiting. */
  private settleRun(data: string): boolean {
    // Any page can post messages: only the answer to a run still waiting counts.
    const message = jsonObject(data);
    if (message === null) return false;
    const { [RESULT_TAG]: nonce, ok, value, error } = message;
    const run = typeof nonce === 'string' ? this.runs.get(nonce) : undefined;
    if (!run || typeof nonce !== 'string') return false;
    this.runs.delete(nonce);
    clearTimeout(run.timer);
    if (ok === true) run.resolve(value ?? null);
    else run.reject(new Error(typeof error === 'string' ? error : 'The script failed.'));
    return true;
  }

  // ---

  private decide(url: string, isMainFrame: boolean): NavigationDecision {
    if (!this.events) return 'navigate';
    // A tap is used by the first navigation to another scheme after it, not by page loads.
    const byUserTap = !isWebSchemeUrl(url) && this.taps.takeTap();
    try {
      return this.events.onNavigationRequest({ url, isMainFrame, byUserTap });
    } catch {
      return 'prevent';
    }
  }

  private track(state: { url?: string; canGoBack?: boolean }): void {
    if (typeof state.url === 'string' && state.url !== '') this.shownUrl = state.url;
    if (typeof state.canGoBack === 'boolean') this.backPossible = state.canGoBack;
  }

  private requireHandle(): WebViewHandle {
    if (this.rendererGone) throw new Error('The web view has lost its renderer.');
    if (!this.handle) throw new Error('The web view is not on screen.');
    return this.handle;
  }

  private update(change: Partial<WebViewSettings>): void {
    this.settings = { ...this.settings, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The web view's text zoom for the system's font scale. WebView takes the font scale it was
 * created with and keeps it; the library sets text zoom only from its prop
 * (RNCWebViewManagerImpl.kt 704-706). React Native reports a new font scale when the app comes
 * back to the front (DeviceInfoModule.kt 105-111, as a Dimensions change, 117-128), which
 * useWindowDimensions turns into a render with the new value.
 */
export function textZoomFor(fontScale: number): number {
  return Number.isFinite(fontScale) && fontScale > 0 ? Math.round(fontScale * 100) : 100;
}

/** Renders nothing: the app shows its own banner and no loading indicator. */
const renderNothing = (): ReactElement => <></>;

export function NativeWebView({ controller }: WebViewViewProps): ReactElement {
  if (!(controller instanceof NativeWebViewController)) {
    throw new Error('NativeWebView shows only controllers made by createNativeWebView.');
  }
  const settings = useSyncExternalStore(controller.subscribe, controller.getSettings);
  const attach = useCallback((ref: WebView | null) => controller.attach(ref), [controller]);
  const { fontScale } = useWindowDimensions();
  return (
    // The touches over the native web view reach JS here (see TapRecord).
    <View
      style={styles.fill}
      onTouchStart={controller.onTouchStart}
      onTouchEnd={controller.onTouchEnd}
      onTouchCancel={controller.onTouchCancel}
    >
      <WebView
        ref={attach}
        source={settings.source ?? undefined}
        javaScriptEnabled={settings.javaScriptEnabled}
        thirdPartyCookiesEnabled={settings.thirdPartyCookiesEnabled}
        originWhitelist={['*']}
        textZoom={textZoomFor(fontScale)}
        // Added by the library after the system web view's own user agent, with a space.
        applicationNameForUserAgent={userAgentApplicationName}
        setSupportMultipleWindows
        // Only with it does the library's chrome client show a page's full-screen element (video)
        // in a view of its own over the app (RNCWebViewManagerImpl.setupWebChromeClient,
        // onShowCustomView); the library's default is off.
        allowsFullscreenVideo
        injectedJavaScriptBeforeContentLoaded={settings.documentStartScript}
        onLoadStart={controller.onLoadStart}
        onLoad={controller.onLoad}
        onNavigationStateChange={controller.onNavigationStateChange}
        onError={controller.onError}
        onLoadSubResourceError={controller.onLoadSubResourceError}
        onShouldStartLoadWithRequest={controller.onShouldStartLoadWithRequest}
        onOpenWindow={controller.onOpenWindow}
        onMessage={controller.onMessage}
        onRenderProcessGone={controller.onRenderProcessGone}
        renderLoading={renderNothing}
        renderError={renderNothing}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** The web view platform; `leftFullScreen` runs when a page leaves full screen. */
export function createNativeWebView(leftFullScreen: () => void = () => {}): WebViewPlatform {
  return {
    createController: () => new NativeWebViewController(leftFullScreen),
    View: NativeWebView,
  };
}
