// The embedded web view on Android: Android's system WebView through react-native-webview.
//
// Where each event of the contract comes from (the library's JS callback, then the native
// callback behind it), and where the timing differs from a bare Android WebView:
// - onPageStarted and onUrlChange: `onLoadStart`, which the library sends from
//   `WebViewClient.doUpdateVisitedHistory`, not from `onPageStarted`. It comes once the new page
//   is committed rather than when its request starts, and it also comes for same-document
//   changes (history.pushState, fragments), which a bare `onPageStarted` does not report.
// - onPageFinished: `onLoad`, from `WebViewClient.onPageFinished` after a load that did not fail.
//   For a failed load the library sends it from `onReceivedError` just before the error, and
//   then skips the real `onPageFinished` that a bare WebView sends after the error.
// - onWebResourceError: `onError`, from `WebViewClient.onReceivedError` (main frame only; a bare
//   WebView also reports sub-resources) and from top-level `onReceivedSslError`; and, with
//   isForMainFrame false, `onLoadSubResourceError`, from sub-resource SSL errors.
// - onNavigationRequest: `onShouldStartLoadWithRequest`, from `shouldOverrideUrlLoading`. The
//   native thread waits at most 250 ms for our answer and then lets the navigation go on. Loads
//   the app requests itself never pass through it. New windows (target=_blank, window.open)
//   come through `onOpenWindow` (from `WebChromeClient.onCreateWindow`) and get the same
//   decision; when it says navigate they load in this web view, since there is only one.
import React, { type ReactElement, useCallback, useSyncExternalStore } from 'react';
import { getRandomValues } from 'expo-crypto';
import { Platform } from 'react-native';
import WebView, { type WebViewMessageEvent } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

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
const RESULT_TAG = '__korvaleScriptResult';

/** What the view needs of the library's component instance. */
export type WebViewHandle = Pick<WebView, 'reload' | 'goBack' | 'injectJavaScript'>;

/** The props the view renders from; replaced as a whole on each change. */
export interface WebViewSettings {
  javaScriptEnabled: boolean;
  thirdPartyCookiesEnabled: boolean;
  /** `headers: {}` is added or dropped to make a new load of the same URL a changed prop. */
  source: { uri: string; headers?: Record<string, string> } | null;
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

export class NativeWebViewController implements WebViewController {
  readonly isAndroidSystemWebView = Platform.OS === 'android';
  private events: WebViewEvents | null = null;
  private settings: WebViewSettings = {
    // A fresh Android WebView runs no scripts and refuses cross-site cookies until told.
    javaScriptEnabled: false,
    thirdPartyCookiesEnabled: false,
    source: null,
  };
  private handle: WebViewHandle | null = null;
  /** The URL the web view last reported as its page. */
  private shownUrl: string | null = null;
  private backPossible = false;
  private readonly runs = new Map<string, PendingRun>();
  private readonly listeners = new Set<() => void>();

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

  async canGoBack() {
    return this.backPossible;
  }

  async goBack() {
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
    const { url } = event.nativeEvent;
    this.track(event.nativeEvent);
    this.events?.onPageStarted(url);
    this.events?.onUrlChange({ url });
  };

  readonly onLoad = (event: WebViewNavigationEvent): void => {
    this.track(event.nativeEvent);
    this.events?.onPageFinished(event.nativeEvent.url);
  };

  readonly onNavigationStateChange = (navigation: WebViewNavigation): void => {
    this.track(navigation);
  };

  readonly onError = (event: WebViewErrorEvent): void => {
    // Keeps the library's own error screen away: the app shows its own banner.
    event.preventDefault();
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

  readonly onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean =>
    this.decide(request.url, request.isTopFrame ?? true) === 'navigate';

  readonly onOpenWindow = (event: WebViewOpenWindowEvent): void => {
    const url = event.nativeEvent.targetUrl;
    if (this.decide(url, true) === 'navigate') void this.loadUrl(url);
  };

  readonly onMessage = (event: WebViewMessageEvent): void => {
    // Any page can post messages: only the answer to a run still waiting counts.
    let message: unknown;
    try {
      message = JSON.parse(event.nativeEvent.data);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const { [RESULT_TAG]: nonce, ok, value, error } = message as Record<string, unknown>;
    const run = typeof nonce === 'string' ? this.runs.get(nonce) : undefined;
    if (!run || typeof nonce !== 'string') return;
    this.runs.delete(nonce);
    clearTimeout(run.timer);
    if (ok === true) run.resolve(value ?? null);
    else run.reject(new Error(typeof error === 'string' ? error : 'The script failed.'));
  };

  // ---

  private decide(url: string, isMainFrame: boolean): NavigationDecision {
    if (!this.events) return 'navigate';
    try {
      return this.events.onNavigationRequest({ url, isMainFrame });
    } catch {
      return 'prevent';
    }
  }

  private track(state: { url?: string; canGoBack?: boolean }): void {
    if (typeof state.url === 'string' && state.url !== '') this.shownUrl = state.url;
    if (typeof state.canGoBack === 'boolean') this.backPossible = state.canGoBack;
  }

  private requireHandle(): WebViewHandle {
    if (!this.handle) throw new Error('The web view is not on screen.');
    return this.handle;
  }

  private update(change: Partial<WebViewSettings>): void {
    this.settings = { ...this.settings, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** Renders nothing: the app shows its own banner and no loading indicator. */
const renderNothing = (): ReactElement => <></>;

export function NativeWebView({ controller }: WebViewViewProps): ReactElement {
  if (!(controller instanceof NativeWebViewController)) {
    throw new Error('NativeWebView shows only controllers made by nativeWebView.');
  }
  const settings = useSyncExternalStore(controller.subscribe, controller.getSettings);
  const attach = useCallback((ref: WebView | null) => controller.attach(ref), [controller]);
  return (
    <WebView
      ref={attach}
      source={settings.source ?? undefined}
      javaScriptEnabled={settings.javaScriptEnabled}
      thirdPartyCookiesEnabled={settings.thirdPartyCookiesEnabled}
      originWhitelist={['*']}
      setSupportMultipleWindows
      onLoadStart={controller.onLoadStart}
      onLoad={controller.onLoad}
      onNavigationStateChange={controller.onNavigationStateChange}
      onError={controller.onError}
      onLoadSubResourceError={controller.onLoadSubResourceError}
      onShouldStartLoadWithRequest={controller.onShouldStartLoadWithRequest}
      onOpenWindow={controller.onOpenWindow}
      onMessage={controller.onMessage}
      renderLoading={renderNothing}
      renderError={renderNothing}
    />
  );
}

export const nativeWebView: WebViewPlatform = {
  createController: () => new NativeWebViewController(),
  View: NativeWebView,
};
