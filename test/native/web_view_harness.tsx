// The web view adapter on react-native-webview's own JavaScript component: events are fired
// where the native view would fire them (the host component's props, and the library's callable
// module for navigation questions), and commands are read where they would reach the native view.
// Test files that use this mock the renderer's dispatchCommand themselves (jest.mock is hoisted
// only within the file that calls it):
//   jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
//     ...jest.requireActual('react-native/Libraries/ReactNative/RendererImplementation'),
//     dispatchCommand: jest.fn(),
//   }));
import { act, render, type RenderResult } from '@testing-library/react-native';
import React from 'react';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import type {
  NavigationDecision,
  NavigationRequest,
  WebViewEvents,
} from '../../src/platform/ports';
import { NativeWebView, NativeWebViewController } from '../../src/platform/native/web_view';
import { isWebScheme } from '../../src/web_schemes';
import { webViewModule } from './native_modules';
import { home as siteHome } from '../site_fixture';

export const home = `${siteHome}/`;

export function nativeEvent(data: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent: { canGoBack: false, canGoForward: false, loading: false, title: '', ...data },
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

export type Decider = (request: NavigationRequest) => NavigationDecision;

/** The app's answer as the shell gives it: web schemes load, every other scheme goes outside. */
export const webSchemesOnly: Decider = ({ url }) =>
  URL.canParse(url) && isWebScheme(new URL(url)) ? 'navigate' : 'prevent';

/** Contract events as they reach the app, in order. */
export function recordingEvents(decision: NavigationDecision | Decider = 'navigate') {
  const seen: unknown[][] = [];
  const decide = typeof decision === 'function' ? decision : () => decision;
  const events: WebViewEvents = {
    onPageStarted: (url) => void seen.push(['started', url]),
    onPageFinished: (url) => void seen.push(['finished', url]),
    onUrlChange: (change) => void seen.push(['url', change.url]),
    onNavigationRequest: (request) => {
      const tap = request.byUserTap === true ? ['tap'] : [];
      seen.push(['request', request.url, request.isMainFrame, ...tap]);
      return decide(request);
    },
    onWebResourceError: (error) =>
      void seen.push(['error', error.description, error.isForMainFrame]),
  };
  return { seen, events };
}

export function host(view: RenderResult) {
  return view.UNSAFE_root.find((node: { type: unknown }) => node.type === 'RNCWebView');
}

export function fire(view: RenderResult, prop: string, data: Record<string, unknown>) {
  const event = nativeEvent(data);
  act(() => {
    host(view).props[prop](event);
  });
  return event;
}

/** The arguments of each command of this name that reached the native view, in order. */
export function commands(name: string): unknown[][] {
  const { dispatchCommand } = jest.requireMock('react-native/Libraries/ReactNative/RendererProxy');
  return (dispatchCommand as jest.Mock).mock.calls
    .filter((call: unknown[]) => call[1] === name)
    .map((call: unknown[]) => call[2] as unknown[]);
}

/** `leftFullScreen`: what the platform does when the page leaves full screen. */
export async function mount(decision?: NavigationDecision | Decider, leftFullScreen?: () => void) {
  const controller = new NativeWebViewController(leftFullScreen);
  const { seen, events } = recordingEvents(decision);
  await controller.setEvents(events);
  await controller.setJavaScriptEnabled(true);
  await controller.acceptThirdPartyCookies(true);
  await controller.loadUrl(home);
  const view = render(<NativeWebView controller={controller} />);
  return { controller, seen, view };
}

type HistoryEntry = 'new' | 'replace';

/**
 * Android's system web view with react-native-webview's clients on it, as far as page events
 * go. Each method is one callback that Android's WebView makes on the library's
 * RNCWebViewClient or RNCWebChromeClient, and sends to the library's JS component what that
 * Java code sends, with the fields of RNCWebViewClient.createWebViewEvent: `loading` is
 * `!mLastLoadFailed && webView.getProgress() != 100`, `canGoBack` the web view's history.
 */
export class AndroidWebView {
  /** RNCWebViewClient.mLastLoadFailed: set by onReceivedError, cleared by onPageStarted. */
  private lastLoadFailed = false;
  /** WebView.getProgress(): 100 while nothing loads. */
  private progress = 100;
  private readonly history: string[] = [];
  private index = -1;
  private nextLock = 1;
  /** While the JS thread is busy, what native sends it waits here, in order. */
  private queued: (() => void)[] | null = null;
  private readonly view: RenderResult;

  constructor(view: RenderResult) {
    this.view = view;
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }

  // --- WebViewClient, as RNCWebViewClient handles it

  /** Sends nothing: only runs injectedJavaScriptBeforeContentLoaded, and clears the failure. */
  onPageStarted(_url: string): void {
    this.lastLoadFailed = false;
  }

  /** Sends topLoadingStart (onLoadStart), for every commit: pages, error pages, pushState. */
  doUpdateVisitedHistory(url: string, entry: HistoryEntry = 'new'): void {
    if (entry === 'new' || this.index < 0) {
      this.history.splice(this.index + 1, Infinity, url);
      this.index = this.history.length - 1;
    } else {
      this.history[this.index] = url;
    }
    this.send('onLoadingStart', this.event(url));
  }

  /** Sends topLoadingFinish (onLoad), unless the last load failed. */
  onPageFinished(url: string): void {
    if (!this.lastLoadFailed) this.send('onLoadingFinish', this.event(url));
  }

  /** Main frame only. Sends topLoadingFinish (emitFinishEvent), then topLoadingError. */
  onReceivedError(url: string, code: number, description: string): void {
    this.lastLoadFailed = true;
    this.send('onLoadingFinish', this.event(url));
    this.send('onLoadingError', { ...this.event(url), code, description });
  }

  /** Main frame only. Sends topHttpError; the page itself loads on. */
  onReceivedHttpError(url: string, statusCode: number): void {
    this.send('onHttpError', { ...this.event(url), statusCode, description: '' });
  }

  /**
   * Asks JS through the library's callable module and waits for the answer under the lock, at
   * most 250 ms. Returns what RNCWebViewClient returns: true stops the load, as JS answered;
   * with no answer in time, false ("defaulting to allow loading").
   */
  shouldOverrideUrlLoading(url: string): boolean {
    const lockIdentifier = this.nextLock++;
    const nativeEvent = { ...this.event(url), lockIdentifier };
    const messagingModuleName = host(this.view).props.messagingModuleName as string;
    // RNCWebView.dispatchDirectShouldStartLoadWithRequest: a call of the library's JS module.
    const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
      onShouldStartLoadWithRequest(event: unknown): void;
    };
    this.post(() =>
      act(() => messaging.onShouldStartLoadWithRequest({ nativeEvent, messagingModuleName })),
    );
    if (this.queued) return false;
    const answer = webViewModule.shouldStartLoadWithLockIdentifier.mock.calls.find(
      (call: unknown[]) => call[1] === lockIdentifier,
    );
    return answer !== undefined && answer[0] === false;
  }

  /**
   * A document posts `data` through window.ReactNativeWebView.postMessage: RNCWebView.onMessage
   * sends it through the library's callable module with `sourceUrl`, which is the posting frame's
   * origin (WebMessageListener) or, on web views without that, the web view's page URL.
   */
  postMessage(data: string, sourceUrl: string): void {
    const nativeEvent = { ...this.event(sourceUrl), data };
    const messagingModuleName = host(this.view).props.messagingModuleName as string;
    const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
      onMessage(event: unknown): void;
    };
    this.post(() => act(() => messaging.onMessage({ nativeEvent, messagingModuleName })));
  }

  /**
   * A finger on the web view and off again: React Native's root view dispatches the touch to
   * JS (JSTouchDispatcher), where the view that holds the web view hears touchStart and
   * touchEnd. `cancel`: the system takes the touch over instead (a scroll).
   */
  touch(cancel = false): void {
    const holder = this.view.UNSAFE_root.find(
      (node: { type: unknown; props: Record<string, unknown> }) =>
        typeof node.type === 'string' && typeof node.props.onTouchEnd === 'function',
    );
    act(() => {
      holder.props.onTouchStart({ nativeEvent: { touches: [{}] } });
      if (cancel) holder.props.onTouchCancel({ nativeEvent: { touches: [] } });
      else holder.props.onTouchEnd({ nativeEvent: { touches: [] } });
    });
  }

  /**
   * A person's click on a link to another scheme in the main frame: the adapter's link script
   * announces it (a page message from the page's origin) and marks it target=_blank, so Android
   * asks for a window on it.
   */
  clickOtherSchemeLink(url: string, origin = new URL(home).origin): void {
    this.touch();
    this.postMessage(JSON.stringify({ __appLinkTap: url }), origin);
    this.onCreateWindow(url);
  }

  // --- WebChromeClient, as RNCWebChromeClient handles it

  /** Sends topLoadingProgress with the web view's own URL. */
  onProgressChanged(progress: number): void {
    this.progress = progress;
    this.send('onLoadingProgress', {
      ...this.event(this.history[this.index] ?? 'about:blank'),
      progress: progress / 100,
    });
  }

  /**
   * A new window (target=_blank, window.open): the library hands Android a fresh WebView whose
   * client's shouldOverrideUrlLoading sends topOpenWindow with the URL and refuses it at once,
   * so nothing loads anywhere and nothing waits for JS.
   */
  onCreateWindow(url: string): void {
    this.send('onOpenWindow', { targetUrl: url });
  }

  // --- what Android's WebView calls for a whole load (android_webview's AwWebContentsObserver
  // and AwContentsClientBridge)

  /** Commit (onPageStarted, then doUpdateVisitedHistory), then the load event (onPageFinished). */
  load(url: string, entry: HistoryEntry = 'new'): void {
    this.onProgressChanged(10);
    this.onPageStarted(url);
    this.doUpdateVisitedHistory(url, entry);
    this.onProgressChanged(100);
    this.onPageFinished(url);
  }

  /**
   * The request fails: onPageStarted, onReceivedError, onPageFinished; then Android commits its
   * error page under the failed URL (doUpdateVisitedHistory, without onPageStarted) and that
   * page finishes loading (onPageFinished).
   */
  fail(url: string, code: number, description: string, entry: HistoryEntry = 'new'): void {
    this.onProgressChanged(10);
    this.onPageStarted(url);
    this.onReceivedError(url, code, description);
    this.onPageFinished(url);
    this.doUpdateVisitedHistory(url, entry);
    this.onProgressChanged(100);
    this.onPageFinished(url);
  }

  // --- the JS thread

  /** From now on nothing native sends reaches JS, and navigation questions go unanswered. */
  busy(): void {
    this.queued = [];
  }

  /** JS runs what waited, in the order native sent it. */
  idle(): void {
    const queued = this.queued ?? [];
    this.queued = null;
    for (const run of queued) run();
  }

  // ---

  private event(url: string) {
    return {
      target: 1,
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: '',
      canGoBack: this.index > 0,
      canGoForward: this.index < this.history.length - 1,
    };
  }

  private send(prop: string, data: Record<string, unknown>): void {
    this.post(() => fire(this.view, prop, data));
  }

  private post(run: () => void): void {
    if (this.queued) this.queued.push(run);
    else run();
  }
}
