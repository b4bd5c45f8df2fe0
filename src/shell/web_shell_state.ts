// The web shell's state without React: the screen component owns one, renders from it and hands
// it the toolkit's events. It keeps the controller, the page on screen and the mounted flag, and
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
import { PushNotifications } from '../push_notifications';
import { detached } from '../best_effort';
import { backThroughHistory } from './back_button';
import { _homeUrl } from './home_url';
import { _isAllowedUri, deepLinkTarget, parseUrl } from './links/link_policy';
import { NavigationRequests } from './links/navigation_requests';
import { openExternal } from './links/open_external';
import { isRecoverableError } from './load_errors/load_error_policy';
import { LoadErrorRecovery } from './load_errors/load_error_recovery';
import { RendererRecovery } from './renderer/renderer_recovery';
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
  readonly _renderer = new RendererRecovery(this);
  readonly links = new NavigationRequests(this);
  private readonly lifecycleObserver = (state: LifecycleState) =>
    this.didChangeAppLifecycleState(state);

  /** `rebuild` asks the screen to describe itself anew from this state. */
  constructor(
    readonly platform: Platform,
    private readonly rebuild: () => void,
  ) {}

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
    this.rebuild();
  }

  shownSitePage(): URL | null {
    return sitePageOf(this.shownUrl);
  }

  // --- lifecycle ---------------------------------------------------------------------------
  initState(): void {
    this.platform.ui.addLifecycleObserver(this.lifecycleObserver);
    if (this._supportsWebView) this._controller = this._buildController(null);
    PushNotifications.onToken((token) => this._onToken(token));
    PushNotifications.onDeepLink((link) => this._handleDeepLink(link));
    if (this._controller !== null && !this.loadAsked) this.load(this._controller, _homeUrl());
  }

  dispose(): void {
    this.mounted = false;
    this.platform.ui.removeLifecycleObserver(this.lifecycleObserver);
    this.tokens.dispose();
    this.downloads.dispose();
    this.popups.dispose();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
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
      // Only the shell's live web view is heard; its renderer's end too.
      (controller) =>
        this._renderer.whileCurrent(controller, {
          onPageStarted: (page) => this.onPageStarted(page),
          onPageFinished: (page) => this.onPageFinished(page),
          onWebResourceError: (error) => this._handleError(error),
          onNavigationRequest: (request) =>
            this.signIn.takesNavigation(request) ? 'prevent' : this.onNavigationRequest(request),
          onUrlChange: (change) => this.onUrlChange(change),
          onPageMessage: (message) => {
            this.sharing.onPageMessage(message);
            this.downloads.onPageMessage(message);
            this.popups.onPageMessage(message);
          },
          onNewWindow: (request) =>
            this.signIn.takesWindow(request) || this.popups.onNewWindow(request),
        }),
      url,
    );
  }

  forgetShownPage(): void {
    this.shownUrl = null;
    this.sharing.pageCommitted();
    this.downloads.pageCommitted();
    this.popups.pageCommitted();
  }

  onPageStarted(url: string): void {
    this.setState(() => {
      this.loadErrors.clear();
      this._renderer.clear();
      if (typeof url === 'string') this._currentUrl = url;
    });
    if (typeof url === 'string') this.shownUrl = url;
    this.sharing.pageCommitted();
    this.downloads.pageCommitted();
    this.popups.pageCommitted();
  }

  onPageFinished(_url: string): void {
    if (!this.mounted) return;
    this.setState(() => this.loadErrors.clear());
    detached(() => this._maybePostToken());
    detached(() => this._injectAppCssForUrl(this._currentUrl));
  }

  onUrlChange(change: UrlChange | null | undefined): void {
    const url = change?.url;
    if (typeof url !== 'string' || url === '') return;
    this._currentUrl = url;
    this.shownUrl = url;
    this.sharing.urlChanged();
    this.downloads.urlChanged();
    this.popups.urlChanged();
    detached(() => this._injectAppCssForUrl(url));
  }

  // --- the features, under the operation names the shell is known by ----------------------

  _openInWebView(text: string): void {
    const controller = this._controller;
    if (controller === null) return;
    const target = deepLinkTarget(text, _homeUrl());
    if (target?.open === 'webView') {
      this._currentUrl = target.url;
      this.load(controller, target.url);
    } else if (target?.open === 'system') {
      detached(() => this._openExternal(target.text));
    }
  }

  _handleDeepLink(text: string): void {
    if (this._controller !== null && typeof text === 'string') this._openInWebView(text);
  }

  _loadCurrent(): void {
    const controller = this._controller;
    if (controller !== null) this.load(controller, parseUrl(this._currentUrl)?.href ?? _homeUrl());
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
  readonly _isAllowedUri = (url: URL): boolean => _isAllowedUri(url);
  readonly _openExternal = (text: string) => openExternal(this.platform.launcher, text);
  readonly _handleError = (error: WebResourceError) => this.loadErrors._handleError(error);
  readonly _isRecoverableError = (description: string) => isRecoverableError(description);
  readonly _scheduleRetry = () => this.loadErrors._scheduleRetry();
  readonly _onToken = (token: string) => this.tokens._onToken(token);
  readonly _maybePostToken = () => this.tokens._maybePostToken();
  readonly _startTokenTimer = () => this.tokens._startTokenTimer();
  readonly _stopTokenTimer = () => this.tokens._stopTokenTimer();
  readonly _setTokenStatus = () => this.tokens._setTokenStatus();
}
