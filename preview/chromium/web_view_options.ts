// The options of the preview's Chromium web views and their controllers.
import type { NavigationDecision, NavigationRequest } from '../../src/platform/ports';
import type { ChromiumWebViewController } from './controller';

/** A navigation the web view asks about, and whether a server redirect makes it. */
export interface PreviewNavigationRequest extends NavigationRequest {
  /** True for a server redirect of a main-frame navigation (never a tap). */
  isRedirect?: boolean;
}

/** Decides a navigation that the page started; may answer later (the preview asks over a wire). */
export type NavigationDecider = (
  request: PreviewNavigationRequest,
) => NavigationDecision | Promise<NavigationDecision>;

export interface ChromiumWebViewOptions {
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  /**
   * Default: an Android system web view's user agent with this Chromium's major version, ending
   * with the app's name and version as the app's web view on Android does.
   */
  userAgent?: string;
  /** Called when one of the app's event handlers throws; default: rethrown on a later turn. */
  onEventError?: (error: unknown) => void;
  /**
   * Cookies and web storage (local storage, IndexedDB) kept for every web view of this
   * ChromiumWebView, as an app's web view keeps them on the phone between runs of the app. Each
   * web view still has its own page: history and session storage start afresh.
   */
  keepStorage?: boolean;
}

/** A download the web view hands to the system's download manager, as Android's would. */
export interface HandedDownload {
  url: string;
  /** The name it would be saved under: Content-Disposition's, else the URL's last segment. */
  fileName: string;
}

export interface ChromiumControllerOptions {
  /**
   * A controller whose renderer has gone: the new one opens its page in that one's browser
   * context (cookies, storage, network state), which that one then no longer owns. With kept
   * storage the new page simply opens in the kept context.
   */
  successorOf?: ChromiumWebViewController;
  /**
   * Another live web view of the app (the page a pop-up's sheet opens over): the new one opens
   * its page in that one's browser context, sharing its cookies and storage as an app's web
   * views share Android's cookie manager, and leaves the context to it when closed.
   */
  sameStorageAs?: ChromiumWebViewController;
}
