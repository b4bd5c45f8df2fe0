// The web shell's state without React: the screen component owns one, subscribes to it (a store
// for `useSyncExternalStore`: each state change is a new version) and renders from it. It keeps the controller, the page on screen and the mounted flag, and
// hands page events to the shell's features (links, load errors, style, sharing, token).
import type {
  LifecycleState,
  NavigationDecision,
  NavigationRequest,
  Platform,
  UrlChange,
  WebResourceError,
  WebViewController,
} from '../platform/ports';
import type { PushNotifications } from '../push_notifications';
import { detached } from '../best_effort';
import { backThroughHistory } from './back_button';
import { _homeUrl, currentOrHome } from './home_url';
import { DeepLinks } from './links/deep_links';
import { NavigationRequests } from './links/navigation_requests';
import { LoadErrorRecovery } from './load_errors/load_error_recovery';
import { RendererRecovery } from './renderer/renderer_recovery';
import { PageKeeping } from './saved_page/page_keeping';
import { PageSharing } from './sharing/page_sharing';
import { PageDownloads } from './downloads/page_downloads';
import { PagePopups } from './popups/page_popups';
import { SignInSessions } from './sign_in/sign_in_sessions';
import { sitePageOf, type ShellHost } from './shell_host';
import { injectAppCss } from './style/style_injection';
import { TokenRegistration } from './token/token_registration';
import { setUpWebView } from './web_view_setup';

export class _WebShellState implements ShellHost {
  _controller: WebViewController | null = null;
  _currentUrl: string = _homeUrl();
  /** Mounted from creation until disposal, the start steps included. */
  mounted = true;
  /** The page last reported committed: what is on screen, unlike `_currentUrl` (also asked for). */
  private shownUrl: string | null = null;
  /** Whether a page was asked for: at start, a waiting link loads in place of the home page. */
  private loadAsked = false;
  private readonly loadErrors = new LoadErrorRecovery(this, () => this._loadCurrent());
  private readonly sharing = new PageSharing(this);
  readonly downloads = new PageDownloads(this);
  readonly popups = new PagePopups(this);
  readonly signIn = new SignInSessions(this);
  private readonly tokens = new TokenRegistration(this);
  private readonly keeping = new PageKeeping(this);
  readonly _renderer = new RendererRecovery(this);
  /** The one capability the link roads get of the shell: load a URL in its page. */
  private readonly page = {
    hasWebView: () => this._controller !== null,
    load: (url: string) => {
      const controller = this._controller;
      if (controller === null) return;
      this._currentUrl = url;
      this.load(controller, url);
    },
  };
  readonly links: NavigationRequests;
  private readonly deepLinks: DeepLinks;
  private readonly lifecycleObserver = (state: LifecycleState) =>
    this.didChangeAppLifecycleState(state);
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** `push`: the process's hub, whose tokens and deep links the shell takes. */
  constructor(
    readonly platform: Platform,
    private readonly push: PushNotifications,
  ) {
    this.deepLinks = new DeepLinks(this.page, platform.launcher);
    this.links = new NavigationRequests(this, this.page.load, this.deepLinks.openOutside);
  }

  /** The store's subscription: `listener` runs after each state change. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The store's snapshot: a number that changes with every state change. */
  readonly getVersion = (): number => this.version;

  get _supportsWebView(): boolean {
    return this.platform.webView !== null;
  }

  /** The banner's message while a page has failed to load or cannot be shown, else null. */
  get _errorText(): string | null {
    return this._renderer._errorText ?? this.loadErrors._errorText;
  }

  /** The URL of the page on screen, null before the first one commits. */
  get shownPage(): string | null {
    return this.shownUrl;
  }

  setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  shownSitePage(): URL | null {
    return sitePageOf(this.shownUrl);
  }

  // --- lifecycle ---------------------------------------------------------------------------
  initState(): void {
    this.platform.ui.addLifecycleObserver(this.lifecycleObserver);
    if (this._supportsWebView) this._controller = this._buildController(null);
    this.push.onToken((token) => this._onToken(token));
    this.push.onDeepLink(this.deepLinks._handleDeepLink);
    if (this._controller !== null && !this.loadAsked) {
      // A link that waited loads in place of it; else the page the system kept, else home.
      const first = this.keeping.firstPage(_homeUrl());
      this._currentUrl = first;
      this.load(this._controller, first);
    }
  }

  dispose(): void {
    this.mounted = false;
    this.platform.ui.removeLifecycleObserver(this.lifecycleObserver);
    this.tokens.dispose();
    this.downloads.dispose();
    this.popups.dispose();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'paused') detached(() => this.keeping.leavingFront());
    if (state !== 'resumed') return;
    this.loadErrors.resumed();
    this._renderer.replaceIfGone();
  }

  /** Answers whether the back action goes on: back in the web view's history first. */
  handleBack(): Promise<boolean> {
    if (this.links.cancelOnBack()) return Promise.resolve(false);
    if (this.popups.closeOnBack()) return Promise.resolve(false);
    return backThroughHistory(this._controller);
  }

  // --- web view set-up and page events ----------------------------------------------------
  /** `url`: the first page (home unless set); null: none yet, the shell asks for it. */
  _buildController(url: string | null = _homeUrl()): WebViewController {
    return setUpWebView(
      this.platform,
      {
        onPageStarted: (page) => this.onPageStarted(page),
        onPageFinished: (page) => this.onPageFinished(page),
        onWebResourceError: (error) => this._handleError(error),
        onNavigationRequest: (request) =>
          this.signIn.takesNavigation(request)
            ? 'prevent'
            : this.links.onNavigationRequest(request),
        onUrlChange: (change) => this.onUrlChange(change),
        onPageMessage: (message) => {
          this.sharing.onPageMessage(message);
          this.downloads.onPageMessage(message);
          this.popups.onPageMessage(message);
        },
        onNewWindow: (request) =>
          this.signIn.takesWindow(request) || this.popups.onNewWindow(request),
        onRenderProcessGone: (controller, info) => this._renderer.onGone(controller, info),
      },
      (controller) => this._renderer.isLive(controller),
      url,
    );
  }

  forgetShownPage(): void {
    this.shownUrl = null;
    this.sharing.pageCommitted();
    // The web view was replaced: its document, and any question it asked, are gone.
    this.links.pageGone();
    this.downloads.pageCommitted();
    this.popups.pageCommitted();
  }

  onPageStarted(url: string): void {
    // A new document in the main frame: the last one's question goes with it. (A same-document
    // URL change, `onUrlChange` alone, keeps it: the document that asked is still on screen.)
    this.links.pageGone();
    this.setState(() => {
      this.loadErrors.clear();
      this._renderer.clear();
      if (typeof url === 'string') this._currentUrl = url;
    });
    if (typeof url === 'string') {
      this.shownUrl = url;
      this.keeping.pageShown(url);
    }
    this.sharing.pageCommitted();
    this.downloads.pageCommitted();
    this.popups.pageCommitted();
  }

  onPageFinished(url: string): void {
    if (!this.mounted) return;
    this.setState(() => this.loadErrors.clear());
    if (typeof url === 'string') this.keeping.pageFinished(url);
    this.tokens.onPageEvent('pageFinished');
    detached(() => this._injectAppCssForUrl(this._currentUrl));
  }

  onUrlChange(change: UrlChange | null | undefined): void {
    const url = change?.url;
    if (typeof url !== 'string' || url === '') return;
    this._currentUrl = url;
    this.shownUrl = url;
    this.keeping.pageShown(url);
    this.sharing.urlChanged();
    this.tokens.onPageEvent('urlChange');
    this.downloads.urlChanged();
    this.popups.urlChanged();
    detached(() => this._injectAppCssForUrl(url));
  }

  // --- the features, under the operation names the shell is known by ----------------------

  // The deep-link operations live in links/deep_links.ts; these keep the shell's known names.
  _openInWebView(text: string): void {
    this.deepLinks._openInWebView(text);
  }

  _handleDeepLink(text: string): void {
    this.deepLinks._handleDeepLink(text);
  }

  _loadCurrent(): void {
    const controller = this._controller;
    if (controller !== null) this.load(controller, currentOrHome(this._currentUrl));
  }

  /** A dead web view loads nothing: a new one is made, on the current URL, in its place. */
  private load(controller: WebViewController, url: string): void {
    this.loadAsked = true;
    if (!this._renderer.replaceIfGone()) detached(() => controller.loadUrl(url));
  }

  async _injectAppCssForUrl(text: string): Promise<void> {
    if (this._controller !== null) await injectAppCss(this._controller, text);
  }

  readonly onNavigationRequest = (request: NavigationRequest): NavigationDecision =>
    this.links.onNavigationRequest(request);
  /** A pop-up sheet's navigations: a sign-in page opens in the system browser there too. */
  readonly navigationAnswer = (request: NavigationRequest): NavigationDecision =>
    this.signIn.takesWindow(request) ? 'prevent' : this.onNavigationRequest(request);
  readonly _openExternal = (text: string) => this.deepLinks.openOutside(text);
  readonly _handleError = (error: WebResourceError) => this.loadErrors._handleError(error);
  readonly _onToken = (token: string) => this.tokens._onToken(token);
  readonly _maybePostToken = () => this.tokens._maybePostToken();
}
