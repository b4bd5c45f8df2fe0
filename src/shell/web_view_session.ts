// The shell's web view, from its making to its replacement: the controller on screen, the key
// under which the screen mounts its native view, whether it is live, and the one filter through
// which its events reach the shell. A replaced or dead web view may still send (queued events,
// a late answer): it no longer speaks for the page on screen and starts no navigation. The end
// of its renderer is always heard.
//
// Each controller is set up alike, the first and each that replaces a dead one: scripts on, the
// events, cross-site cookies where Android's cookie manager applies, the style sheet and the site
// pages' window script at each document's start, and its first page.
import { detached } from '../best_effort';
import type {
  RenderProcessGone,
  WebViewController,
  WebViewEvents,
  WebViewPlatform,
} from '../platform/ports';
import { AppFlavorConfig } from '../flavor_config';
import { buildSiteWindowsScript } from './popups/site_windows_script';
import { documentStartStyleScript } from './style/style_injection';
import { wakeLockDocumentStartScript } from './wake_lock/wake_lock_script';

/** The shell's handlers of its web view's events: its renderer's end names the web view. */
export interface ShellWebViewEvents extends Omit<WebViewEvents, 'onRenderProcessGone'> {
  onRenderProcessGone(controller: WebViewController, info: RenderProcessGone): void;
}

export class WebViewSession {
  /** The web view on screen; null on a platform without one, or before `start`. */
  controller: WebViewController | null = null;
  /** The key under which the screen mounts the native view: a new one for each controller. */
  key = 0;
  private dead = false;

  /** `onReplaced` runs before a new controller replaces the one on screen (nothing is shown). */
  constructor(
    private readonly webView: WebViewPlatform | null,
    private readonly events: ShellWebViewEvents,
    private readonly onReplaced: () => void,
  ) {}

  /** True while the web view's renderer has gone and no new one has been made: none is shown. */
  get gone(): boolean {
    return this.dead;
  }

  /** Makes the first web view; `firstUrl` null: the shell asks for its first page itself. */
  start(firstUrl: string | null): void {
    if (this.webView !== null && this.controller === null) this.controller = this.make(firstUrl);
  }

  /** Whether `controller` is the live web view on screen: only its events are heard. */
  isLive(controller: WebViewController): boolean {
    return this.controller === controller && !this.dead;
  }

  /** The renderer of the web view on screen has gone: none is shown until `replace`. */
  markGone(): void {
    this.dead = true;
    this.onReplaced();
  }

  /** A new web view in place of the one on screen, on `url`. */
  replace(url: string): void {
    if (this.webView === null) return;
    this.dead = false;
    this.onReplaced();
    this.controller = this.make(url);
    this.key += 1;
  }

  /** `events` as `controller` delivers them: only while it is live, its end always. */
  private filtered(controller: WebViewController): WebViewEvents {
    const live = () => this.isLive(controller);
    const events = this.events;
    return {
      onPageStarted: (url) => live() && events.onPageStarted(url),
      onPageFinished: (url) => live() && events.onPageFinished(url),
      onUrlChange: (change) => live() && events.onUrlChange(change),
      // A web view that is not on screen asks for nothing: the router sends a request without a
      // URL nowhere.
      onNavigationRequest: (request) => events.onNavigationRequest(live() ? request : null!),
      onWebResourceError: (error) => live() && events.onWebResourceError(error),
      onPageMessage: (message) => live() && events.onPageMessage?.(message),
      onNewWindow: (request) => live() && events.onNewWindow?.(request),
      onRenderProcessGone: (info) => events.onRenderProcessGone(controller, info),
    };
  }

  private make(firstUrl: string | null): WebViewController {
    const controller = this.webView!.createController();
    detached(() => controller.setJavaScriptEnabled(true));
    detached(() => controller.setEvents(this.filtered(controller)));
    if (controller.isAndroidSystemWebView) {
      detached(() => controller.acceptThirdPartyCookies(true));
    }
    // The sheet is in place before the first paint, whatever the app is busy with; the runs on
    // page events refresh it.
    // A page that asks for the wake lock as it loads asks before its page script can run: the
    // lock's stand-in comes at document start too. So are a site page's windows the app's, from
    // the document's start, before its first script.
    const wakeLock = wakeLockDocumentStartScript(AppFlavorConfig.tokenHosts);
    const windows = buildSiteWindowsScript(AppFlavorConfig.tokenHosts);
    const atStart = [documentStartStyleScript(), wakeLock, windows].join('\n');
    detached(() => controller.runAtDocumentStart(atStart));
    if (firstUrl !== null) detached(() => controller.loadUrl(firstUrl));
    return controller;
  }
}
