// Setting up a web view controller for the shell: scripts on, the shell's events, cross-site
// cookies where Android's cookie manager applies, the style sheet at each document's start, and
// the first page. The same for the first web view and for one that replaces a dead one.
//
// The events are wired here behind one filter: only the shell's live web view is heard. A
// replaced or dead web view may still send (queued events, a late answer): it no longer speaks
// for the page on screen, and it may start no navigation. Its renderer's end is always heard.
//
// `firstUrl` null: the shell asks for the first page itself, once it knows which (a link that
// launched the app loads in place of the home page).
import { detached } from '../best_effort';
import type {
  Platform,
  RenderProcessGone,
  WebViewController,
  WebViewEvents,
} from '../platform/ports';
import { documentStartStyleScript } from './style/style_injection';

/** The shell's handlers of a web view's events: its renderer's end names the web view. */
export interface ShellWebViewEvents extends Omit<WebViewEvents, 'onRenderProcessGone'> {
  onRenderProcessGone(controller: WebViewController, info: RenderProcessGone): void;
}

/** `events` as `controller` delivers them: only while `isLive(controller)`, its end always. */
export function whileLive(
  controller: WebViewController,
  isLive: (controller: WebViewController) => boolean,
  events: ShellWebViewEvents,
): WebViewEvents {
  const live = () => isLive(controller);
  return {
    onPageStarted: (url) => live() && events.onPageStarted(url),
    onPageFinished: (url) => live() && events.onPageFinished(url),
    onUrlChange: (change) => live() && events.onUrlChange(change),
    onNavigationRequest: (request) => (live() ? events.onNavigationRequest(request) : 'prevent'),
    onWebResourceError: (error) => live() && events.onWebResourceError(error),
    onPageMessage: (message) => live() && events.onPageMessage?.(message),
    onNewWindow: (request) => live() && events.onNewWindow?.(request),
    onRenderProcessGone: (info) => events.onRenderProcessGone(controller, info),
  };
}

export function setUpWebView(
  platform: Platform,
  events: ShellWebViewEvents,
  isLive: (controller: WebViewController) => boolean,
  firstUrl: string | null,
): WebViewController {
  const controller = platform.webView!.createController();
  detached(() => controller.setJavaScriptEnabled(true));
  detached(() => controller.setEvents(whileLive(controller, isLive, events)));
  if (controller.isAndroidSystemWebView) {
    detached(() => controller.acceptThirdPartyCookies(true));
  }
  // The sheet is in place before the first paint, whatever the app is busy with; the runs on
  // page events refresh it.
  detached(() => controller.runAtDocumentStart(documentStartStyleScript()));
  if (firstUrl !== null) detached(() => controller.loadUrl(firstUrl));
  return controller;
}
