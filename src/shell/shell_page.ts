// The shell's page: its web view session, the URL it is on, the page on screen, the one way a
// page is loaded into it, and its page events told to the features on the list. The shell
// (`_WebShellState`) is this with its list of features and its router.
import { detached } from '../best_effort';
import type { PageMessage, Platform, UrlChange, WebViewController } from '../platform/ports';
import { _homeUrl, currentOrHome } from './home_url';
import type { PageFeature } from './page_feature';
import { sitePageOf, type ShellHost } from './shell_host';
import { ShellStore } from './shell_store';
import { WebViewSession, type ShellWebViewEvents } from './web_view_session';

export abstract class ShellPage extends ShellStore implements ShellHost {
  _currentUrl: string = _homeUrl();
  /** The page last reported committed: what is on screen, unlike `_currentUrl` (also asked for). */
  protected shownUrl: string | null = null;
  /** Whether a page was asked for: at start, a waiting link loads in place of the home page. */
  protected loadAsked = false;
  /**
   * The page last on its way into the main frame: the app's own load, or a navigation of the
   * page's that the router let through. A failed main-frame load is this page's.
   */
  protected loadingUrl: string | null = null;
  readonly session: WebViewSession;

  /** The shell hears its live web view's events (`ShellWebViewEvents`, which it implements). */
  constructor(readonly platform: Platform) {
    super();
    const events = this as unknown as ShellWebViewEvents;
    this.session = new WebViewSession(platform.webView, events, () => this.forgetShownPage());
  }

  /** The features, in the order they hear each event. */
  abstract readonly features: PageFeature[];

  protected tell(event: (feature: PageFeature) => void): void {
    for (const feature of this.features) event(feature);
  }

  /** Nothing is on screen any more: the page on screen is forgotten. */
  forgetShownPage(): void {
    this.shownUrl = null;
    this.tell((feature) => feature.pageGone?.());
  }

  // The events of the live web view, as the session lets them through.
  onPageMessage(message: PageMessage | null | undefined): void {
    this.tell((feature) => feature.pageMessage?.(message));
  }

  onPageStarted(url: string): void {
    const page = typeof url === 'string' ? url : null;
    if (page !== null) this.shownUrl = page;
    this.setState(() => {
      if (page !== null) this._currentUrl = page;
      this.tell((feature) => feature.pageCommitted?.(page));
    });
  }

  onPageFinished(url: string): void {
    if (!this.mounted) return;
    const page = typeof url === 'string' ? url : null;
    this.tell((feature) => feature.pageFinished?.(page));
  }

  onUrlChange(change: UrlChange | null | undefined): void {
    const url = change?.url;
    if (typeof url !== 'string' || url === '') return;
    this._currentUrl = url;
    this.shownUrl = url;
    this.tell((feature) => feature.urlChanged?.(url));
  }

  get _controller(): WebViewController | null {
    return this.session.controller;
  }

  get _supportsWebView(): boolean {
    return this.platform.webView !== null;
  }

  /** The URL of the page on screen, null before the first one commits. */
  get shownPage(): string | null {
    return this.shownUrl;
  }

  shownSitePage(): URL | null {
    return sitePageOf(this.shownUrl);
  }

  /** The one capability the link roads get of the shell: load a URL in its page. */
  readonly page = {
    hasWebView: () => this._controller !== null,
    load: (url: string) => {
      const controller = this._controller;
      if (controller === null) return;
      this._currentUrl = url;
      this.load(controller, url);
    },
  };

  _loadCurrent(): void {
    const controller = this._controller;
    if (controller !== null) this.load(controller, currentOrHome(this._currentUrl));
  }

  /** A dead web view loads nothing: a new one is made, on the current URL, in its place. */
  protected load(controller: WebViewController, url: string): void {
    this.loadAsked = true;
    this.loadingUrl = url;
    if (!this.session.gone) {
      detached(() => controller.loadUrl(url));
    } else if (this.mounted) {
      this.setState(() => this.session.replace(currentOrHome(this._currentUrl)));
    }
  }
}
