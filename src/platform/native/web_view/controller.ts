// The embedded web view on Android: Android's system WebView through react-native-webview. The
// controller is the contract's web view; the view (view.tsx) renders from its settings and hands
// it the library's events. Page events are filtered in page_events.ts, script runs wait in
// script_runs.ts, link taps are noted in link_taps.ts, full screen in full_screen.ts.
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
// The site's own pages never come this way: the app's document-start script takes their
// window.open, target links and forms before the library's new-window code, so no throw-away
// WebView is made for them (and none needs javaScriptCanOpenWindowsAutomatically). A form's post
// into the sheet is a `source` with `method: 'POST'`: RNCWebViewManagerImpl.loadSource (406-421)
// hands its body to WebView.postUrl, and skips a source whose URL is the page already shown.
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
//   the page on screen as the posting frame's own (link_taps.ts tells when a message's URL says
//   which frame posted). Otherwise (a frame's window.open or target=_blank, a window the page
//   opened from script, or the message came late) the window is reported as not the main
//   frame's, and the app asks the person first.
// - A person's tap is the app's own record (TapRecord): a touch on the view that holds the web
//   view that ended at most tapWindowMs before, used by the first request for another scheme.
//   It does not tell what the finger touched: a tap anywhere counts.
import type { WebViewMessageEvent } from 'react-native-webview';
import type WebView from 'react-native-webview';
import { Platform } from 'react-native';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { isHttpUrl, isWebSchemeUrl } from '../../../web_schemes';
import { fullScreenScript, videoCaptureScript } from '../media_page_scripts';
import { TapRecord } from '../tap_record';
import type { FormPost, NavigationDecision, WebViewController, WebViewEvents } from '../../ports';
import { FullScreen } from './full_screen';
import { LinkTaps, otherSchemeLinkScript } from './link_taps';
import { PageEventFilter } from './page_events';
import { makeNonce, ScriptRuns } from './script_runs';

/** What the view needs of the library's component instance. */
export type WebViewHandle = Pick<WebView, 'reload' | 'goBack' | 'injectJavaScript'>;

/** The props the view renders from; replaced as a whole on each change. */
export interface WebViewSettings {
  javaScriptEnabled: boolean;
  thirdPartyCookiesEnabled: boolean;
  /**
   * `headers: {}` is added or dropped to make a new load of the same URL a changed prop. A form's
   * post is `method: 'POST'` with its URL-encoded body, which the library hands to
   * WebView.postUrl (Android sends it as application/x-www-form-urlencoded).
   */
  source: {
    uri: string;
    headers?: Record<string, string>;
    method?: 'POST';
    body?: string;
  } | null;
  /** The app's document-start scripts, after the adapter's own link script. */
  documentStartScript: string;
  /**
   * WebSettings' cache mode: the default, or the cache alone for the load of an offline copy
   * (the library sets it from this prop before it loads a new source, RNCWebViewManagerImpl.kt
   * 271-276 and 576-585).
   */
  cacheMode: 'LOAD_DEFAULT' | 'LOAD_CACHE_ONLY';
}

/** The adapter's own document-start scripts, before the app's. */
export const adapterDocumentStartScript = [
  otherSchemeLinkScript,
  fullScreenScript,
  videoCaptureScript,
].join('\n');

const RENDERER_GONE = 'The web view has lost its renderer.';

export class NativeWebViewController implements WebViewController {
  readonly isAndroidSystemWebView = Platform.OS === 'android';

  /** `leftFullScreen`: the page left full screen; the system bars are to be hidden again. */
  constructor(leftFullScreen: () => void = () => {}) {
    this.fullScreen = new FullScreen(leftFullScreen);
  }

  private events: WebViewEvents | null = null;
  private settings: WebViewSettings = {
    // A fresh Android WebView runs no scripts and refuses cross-site cookies until told.
    javaScriptEnabled: false,
    thirdPartyCookiesEnabled: false,
    source: null,
    documentStartScript: adapterDocumentStartScript,
    cacheMode: 'LOAD_DEFAULT',
  };
  private handle: WebViewHandle | null = null;
  /** The URL the web view last reported as its page, error pages included. */
  private shownUrl: string | null = null;
  private backPossible = false;
  private readonly runs = new ScriptRuns();
  private readonly listeners = new Set<() => void>();
  /** Set once the renderer has gone: the native WebView must not be used again. */
  private rendererGone = false;
  /** A person's touches on the view that holds the web view. */
  readonly taps = new TapRecord();
  private readonly linkTaps = new LinkTaps();
  private readonly fullScreen: FullScreen;
  private readonly pageEvents = new PageEventFilter(
    () => this.events,
    () => this.fullScreen.pageStarted(),
  );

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

  async loadUrl(url: string, post?: FormPost) {
    if (this.rendererGone) return;
    if (this.settings.cacheMode !== 'LOAD_DEFAULT') this.update({ cacheMode: 'LOAD_DEFAULT' });
    if (post !== undefined) {
      // A new object each time: the view renders a post as a new source even for the same URL.
      this.update({ source: { uri: url, method: 'POST', body: post.body } });
      return;
    }
    // The native side ignores a source whose URL is the page already shown.
    if (this.handle && url === this.shownUrl) {
      this.handle.reload();
      return;
    }
    const previous = this.settings.source;
    // Same URL as the last source, but the page has moved on: make the prop change anyway.
    const source =
      previous?.uri === url && previous.method === undefined
        ? previous.headers
          ? { uri: url }
          : { uri: url, headers: {} }
        : { uri: url };
    this.update({ source });
  }

  /**
   * The page from the cache alone, as a new source (never a reload, whose cache mode would be
   * the one before); the mode goes back to the default once that load ends, so that the copy's
   * own requests (the app's probe of the network) reach the network.
   */
  async loadFromCache(url: string) {
    if (this.rendererGone) return;
    const previous = this.settings.source;
    const source =
      previous?.uri === url && !previous.headers ? { uri: url, headers: {} } : { uri: url };
    this.update({ cacheMode: 'LOAD_CACHE_ONLY', source });
  }

  async runScript(js: string) {
    this.requireHandle().injectJavaScript(`${js}\n;true;`);
  }

  async runAtDocumentStart(js: string) {
    // The library evaluates this from its native onPageStarted, before it tells the JS thread.
    this.update({ documentStartScript: `${this.settings.documentStartScript}\n${js}` });
  }

  runScriptForResult(js: string): Promise<unknown> {
    let handle: WebViewHandle;
    try {
      handle = this.requireHandle();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.runs.start(js, (script) => handle.injectJavaScript(script));
  }

  newSecret(): string {
    return makeNonce();
  }

  /** Back leaves full screen first, then goes back in the page's history. */
  async canGoBack() {
    return (this.fullScreen.active || this.backPossible) && !this.rendererGone;
  }

  async goBack() {
    if (this.rendererGone) return;
    if (this.fullScreen.active) {
      const handle = this.handle;
      this.fullScreen.exit(handle ? (script) => handle.injectJavaScript(script) : undefined);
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
    this.track(event.nativeEvent);
    this.pageEvents.committed(event.nativeEvent.url, event.nativeEvent.loading);
  };

  readonly onLoad = (event: WebViewNavigationEvent): void => {
    this.endCacheOnly();
    this.track(event.nativeEvent);
    this.pageEvents.loaded(event.nativeEvent.url);
  };

  readonly onNavigationStateChange = (navigation: WebViewNavigation): void => {
    this.track(navigation);
  };

  readonly onError = (event: WebViewErrorEvent): void => {
    // Keeps the library's own error screen away: the app shows its own banner.
    event.preventDefault();
    this.endCacheOnly();
    this.pageEvents.mainFrameFailed(event.nativeEvent.url, event.nativeEvent.description ?? '');
  };

  readonly onLoadSubResourceError = (event: WebViewErrorEvent): void => {
    this.pageEvents.subResourceFailed(event.nativeEvent.description ?? '');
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
    const isMainFrame = isWebSchemeUrl(url) || this.linkTaps.take(url, this.shownUrl);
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
    if (
      this.runs.settle(data) ||
      this.linkTaps.note(data, url) ||
      this.fullScreen.note(data, url, this.shownUrl)
    ) {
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
    this.runs.failAll(RENDERER_GONE);
    this.events?.onRenderProcessGone?.({ didCrash: event.nativeEvent?.didCrash === true });
  };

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

  private endCacheOnly(): void {
    if (this.settings.cacheMode !== 'LOAD_DEFAULT') this.update({ cacheMode: 'LOAD_DEFAULT' });
  }

  private track(state: { url?: string; canGoBack?: boolean }): void {
    if (typeof state.url === 'string' && state.url !== '') this.shownUrl = state.url;
    if (typeof state.canGoBack === 'boolean') this.backPossible = state.canGoBack;
  }

  private requireHandle(): WebViewHandle {
    if (this.rendererGone) throw new Error(RENDERER_GONE);
    if (!this.handle) throw new Error('The web view is not on screen.');
    return this.handle;
  }

  private update(change: Partial<WebViewSettings>): void {
    this.settings = { ...this.settings, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
