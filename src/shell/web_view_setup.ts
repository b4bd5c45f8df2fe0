// Setting up a web view controller for the shell: scripts on, the shell's events, cross-site
// cookies where Android's cookie manager applies, the style sheet at each document's start, and
// the first page. The same for the first web view and for one that replaces a dead one.
//
// `firstUrl` null: the shell asks for the first page itself, once it knows which (a link that
// launched the app loads in place of the home page).
import { detached } from '../best_effort';
import type { Platform, WebViewController, WebViewEvents } from '../platform/ports';
import { documentStartStyleScript } from './style/style_injection';

export function setUpWebView(
  platform: Platform,
  events: (controller: WebViewController) => WebViewEvents,
  firstUrl: string | null,
): WebViewController {
  const controller = platform.webView!.createController();
  detached(() => controller.setJavaScriptEnabled(true));
  detached(() => controller.setEvents(events(controller)));
  if (controller.isAndroidSystemWebView) {
    detached(() => controller.acceptThirdPartyCookies(true));
  }
  // The sheet is in place before the first paint, whatever the app is busy with; the runs on
  // page events refresh it.
  detached(() => controller.runAtDocumentStart(documentStartStyleScript()));
  if (firstUrl !== null) detached(() => controller.loadUrl(firstUrl));
  return controller;
}
