// The web shell's state without React: the screen component owns one, subscribes to it (a store
// for `useSyncExternalStore`: each state change is a new version) and renders from it. It keeps
// the page on screen and the mounted flag, its web view session and its router, and tells each
// feature on its list of every page event.
import type {
  LifecycleState,
  Platform,
  UrlChange,
  WebResourceError,
  WebViewController,
} from '../platform/ports';
import type { PushNotifications } from '../push_notifications';
import { detached } from '../best_effort';
import { backThroughHistory } from './back_button';
import { _homeUrl, currentOrHome } from './home_url';
import { PageDownloads } from './downloads/page_downloads';
import { DeepLinks } from './links/deep_links';
import { LoadErrorRecovery } from './load_errors/load_error_recovery';
import type { PageFeature } from './page_feature';
import { PagePopups } from './popups/page_popups';
import { RendererRecovery } from './renderer/renderer_recovery';
import { OtherApps } from './routing/other_apps';
import { RoadOut } from './routing/road_out';
import { routeRequest, type AskedRoute, type RouteRequest } from './routing/route';
import { Router } from './routing/router';
import { HttpsUpgrade, otherSites, sitePages } from './routing/web_pages';
import { PageKeeping } from './saved_page/page_keeping';
import { PageSharing } from './sharing/page_sharing';
import { sitePageOf, type ShellHost } from './shell_host';
import { SignInSessions } from './sign_in/sign_in_sessions';
import { AppStyle } from './style/app_style';
import { injectAppCss } from './style/style_injection';
import { TokenRegistration } from './token/token_registration';
import { ShellStore } from './shell_store';
import { WebViewSession, type ShellWebViewEvents } from './web_view_session';

export class _WebShellState extends ShellStore implements ShellHost {
  _currentUrl: string = _homeUrl();
  /** The page last reported committed: what is on screen, unlike `_currentUrl` (also asked for). */
  private shownUrl: string | null = null;
  /** Whether a page was asked for: at start, a waiting link loads in place of the home page. */
  private loadAsked = false;
  private started = false;
  private readonly lifecycleObserver = (state: LifecycleState) =>
    this.didChangeAppLifecycleState(state);
  readonly session: WebViewSession;
  readonly roadOut: RoadOut;
  readonly deepLinks: DeepLinks;

  // The features, in the order they hear each event; a new one is one more line here.
  readonly otherApps: OtherApps;
  readonly loadErrors: LoadErrorRecovery;
  readonly _renderer: RendererRecovery;
  readonly keeping: PageKeeping;
  readonly signIn: SignInSessions;
  readonly sharing: PageSharing;
  readonly downloads: PageDownloads;
  readonly popups: PagePopups;
  readonly tokens: TokenRegistration;
  private readonly features: readonly PageFeature[];
  private readonly router: Router;

  /** `push`: the process's hub, whose tokens and deep links the shell takes. */
  constructor(
    readonly platform: Platform,
    private readonly push: PushNotifications,
  ) {
    super();
    const { webView, launcher, ui, files, share, signIn } = platform;
    this.session = new WebViewSession(webView, this.pageEvents, () => this.forgetShownPage());
    this.roadOut = new RoadOut(launcher);
    this.deepLinks = new DeepLinks(this.page, this.roadOut.open);
    this.roadOut.showPage = (page) => this.deepLinks._openInWebView(page);
    this.features = [
      (this.otherApps = new OtherApps(this, this.roadOut.open)),
      (this.loadErrors = new LoadErrorRecovery(this, () => this._loadCurrent())),
      (this._renderer = new RendererRecovery(this, this.session)),
      (this.keeping = new PageKeeping(this, ui)),
      (this.sharing = new PageSharing(this, { files, share })),
      (this.downloads = new PageDownloads(this, files)),
      (this.popups = new PagePopups(this, webView)),
      (this.tokens = new TokenRegistration(this)),
      new AppStyle(this),
    ];
    this.signIn = new SignInSessions(this, signIn);
    // The routes, in order: the first that takes a request answers it.
    const routes = [this.signIn, this.popups, this.otherApps, new HttpsUpgrade()];
    this.router = new Router([...routes, sitePages, otherSites]);
  }

  get _controller() {
    return this.session.controller;
  }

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

  shownSitePage(): URL | null {
    return sitePageOf(this.shownUrl);
  }

  // --- lifecycle ---------------------------------------------------------------------------
  /** Starts the shell once: its web view, the hub's tokens and deep links, the first page. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    this.platform.ui.addLifecycleObserver(this.lifecycleObserver);
    this.session.start(null);
    this.push.onToken((token) => this._onToken(token));
    this.push.onDeepLink(this.deepLinks._handleDeepLink);
    const controller = this._controller;
    if (controller !== null && !this.loadAsked) {
      // A link that waited loads in place of it; else the page the system kept, else home.
      this._currentUrl = this.keeping.firstPage(_homeUrl());
      this.load(controller, this._currentUrl);
    }
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.platform.ui.removeLifecycleObserver(this.lifecycleObserver);
    this.tell((feature) => feature.disposed?.());
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'paused') this.tell((feature) => feature.paused?.());
    if (state === 'resumed') this.tell((feature) => feature.resumed?.());
  }

  /** Answers whether the back action goes on: a feature's sheet or question, then history. */
  handleBack(): Promise<boolean> {
    if (this.features.some((feature) => feature.back?.() === true)) return Promise.resolve(false);
    return backThroughHistory(this._controller);
  }

  // --- page events ---------------------------------------------------------------------------
  private tell(event: (feature: PageFeature) => void): void {
    for (const feature of this.features) event(feature);
  }

  /** The router's answer: every navigation and window of the shell's web views comes here. */
  readonly route = (request: RouteRequest) => this.router.route(request);

  readonly onNavigationRequest = (asked: AskedRoute) =>
    this.route(routeRequest('page', asked, this.shownUrl, this.page.load));

  /** The events of the live web view, as the session lets them through. */
  private readonly pageEvents: ShellWebViewEvents = {
    onPageStarted: (url) => this.onPageStarted(url),
    onPageFinished: (url) => this.onPageFinished(url),
    onWebResourceError: (error) => this._handleError(error),
    onUrlChange: (change) => this.onUrlChange(change),
    onPageMessage: (message) => this.tell((feature) => feature.pageMessage?.(message)),
    onNavigationRequest: (asked) => this.onNavigationRequest(asked),
    onNewWindow: (asked) => {
      const open = (url: string) => this.popups.openWindow(url);
      const request = routeRequest('newWindow', asked, this.shownUrl, open);
      if (this.route(request) === 'navigate') open(request.url as string);
    },
    onRenderProcessGone: (controller, info) => this._renderer.onGone(controller, info),
  };

  forgetShownPage(): void {
    this.shownUrl = null;
    this.tell((feature) => feature.pageGone?.());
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

  // --- the shell's operations, under the names it is known by ------------------------------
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

  readonly _openExternal = (text: string) => this.roadOut.open(text);
  readonly _handleError = (error: WebResourceError) => this.loadErrors._handleError(error);
  readonly _onToken = (token: string) => this.tokens._onToken(token);
  readonly _maybePostToken = () => this.tokens._maybePostToken();
}
