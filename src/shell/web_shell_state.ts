// The web shell's state without React, the store its screen renders from: its page (`ShellPage`),
// its router, and the features on its list, each told of every page event it has a method for.
import type {
  LifecycleState,
  Platform,
  RenderProcessGone,
  WebResourceError,
  WebViewController,
} from '../platform/ports';
import type { PushNotifications } from '../push_notifications';
import { backThroughHistory } from './back_button';
import { _homeUrl } from './home_url';
import { PageDownloads } from './downloads/page_downloads';
import { PageFollow } from './follow/page_follow';
import { DeepLinks } from './links/deep_links';
import { PageNotificationPermission } from './notification_permission/page_permission';
import { _isRecoverableError } from './load_errors/load_error_policy';
import { LoadErrorRecovery } from './load_errors/load_error_recovery';
import { OfflineCopy } from './offline_copy/offline_copy';
import type { PageFeature } from './page_feature';
import { PagePopups } from './popups/page_popups';
import { PagePullRefresh } from './pull_refresh/page_pull_refresh';
import { RendererRecovery } from './renderer/renderer_recovery';
import { OtherApps } from './routing/other_apps';
import { RoadOut } from './routing/road_out';
import { routeRequest, type AskedRoute, type RouteRequest } from './routing/route';
import { Router } from './routing/router';
import { HttpsUpgrade, otherSites, sitePages } from './routing/web_pages';
import { PageKeeping } from './saved_page/page_keeping';
import { PageSharing } from './sharing/page_sharing';
import { SignInSessions } from './sign_in/sign_in_sessions';
import { AppStyle } from './style/app_style';
import { documentStartStyleScript, injectAppCss } from './style/style_injection';
import { TokenRegistration } from './token/token_registration';
import { ScreenWakeLock } from './wake_lock/screen_wake_lock';
import { ShellPage } from './shell_page';
import type { ShellWebViewEvents } from './web_view_session';

export class _WebShellState extends ShellPage implements ShellWebViewEvents {
  private started = false;
  private readonly lifecycleObserver = (state: LifecycleState) =>
    this.didChangeAppLifecycleState(state);
  readonly roadOut: RoadOut;
  readonly deepLinks: DeepLinks;

  // The features, on the list in the constructor: a new one is one more line there.
  readonly otherApps: OtherApps;
  readonly offlineCopy: OfflineCopy;
  readonly loadErrors: LoadErrorRecovery;
  readonly _renderer: RendererRecovery;
  readonly keeping: PageKeeping;
  readonly downloads: PageDownloads;
  readonly popups: PagePopups;
  readonly tokens: TokenRegistration;
  readonly signIn: SignInSessions;
  readonly wakeLock: ScreenWakeLock;
  readonly pullRefresh: PagePullRefresh;
  readonly follow: PageFollow;
  /** The features, in the order they hear each event. */
  readonly features: PageFeature[];
  private readonly router: Router;

  /** `push`: the process's hub, whose tokens and deep links the shell takes. */
  constructor(
    platform: Platform,
    private readonly push: PushNotifications,
  ) {
    super(platform);
    const { webView, launcher, ui, files, share, signIn, keepAwake, messaging } = platform;
    this.roadOut = new RoadOut(launcher);
    this.deepLinks = new DeepLinks(this.page, this.roadOut.open);
    this.roadOut.showPage = (page) => this.deepLinks._openInWebView(page);
    this.features = [
      (this.otherApps = new OtherApps(this, this.roadOut.open)),
      // Before the banner's rule: the copy's own page events are known as such when it hears them.
      (this.offlineCopy = new OfflineCopy(this, _isRecoverableError)),
      (this.loadErrors = new LoadErrorRecovery(
        this,
        () => this.retry(),
        () => this.offlineCopy.onScreen,
      )),
      (this._renderer = new RendererRecovery(this, this.session)),
      (this.keeping = new PageKeeping(this, ui)),
      new PageSharing(this, { files, share }),
      (this.downloads = new PageDownloads(this, files)),
      (this.popups = new PagePopups(this, webView, {
        documentStart: documentStartStyleScript,
        restyle: injectAppCss,
      })),
      (this.tokens = new TokenRegistration(this)),
      new AppStyle(this),
      (this.wakeLock = new ScreenWakeLock(this, keepAwake)),
      (this.pullRefresh = new PagePullRefresh(this, () => this._loadCurrent())),
      (this.follow = new PageFollow(this, messaging)),
      new PageNotificationPermission(this, push.permission),
    ];
    // The routes, in order: the first that takes a request answers it.
    this.signIn = new SignInSessions(this, signIn, this.page);
    const routes = [this.signIn, this.popups, this.otherApps, new HttpsUpgrade()];
    this.router = new Router([...routes, sitePages, otherSites]);
  }

  /** The banner's message while a page has failed to load or cannot be shown, else null. */
  get _errorText(): string | null {
    return this._renderer._errorText ?? this.loadErrors._errorText;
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
    // Return links of a sign-in come to the sign-in sessions alone (the hub's road drops them).
    this.signIn.listen(this.platform.incomingLinks);
    const controller = this._controller;
    if (controller !== null && !this.loadAsked) {
      // A link that waited loads in place of it; else the page the system kept, else home.
      this._currentUrl = this.keeping.firstPage(_homeUrl());
      this.load(controller, this._currentUrl);
    }
    this.setState(() => {}); // the screen shows the web view it now has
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

  /** The router's answer: every navigation and window of the shell's web views comes here. */
  readonly route = (request: RouteRequest) => this.router.route(request);

  readonly onNavigationRequest = (asked: AskedRoute) => {
    const request = routeRequest('page', asked, this.shownUrl, this.page.load);
    const decision = this.route(request);
    if (decision === 'navigate' && request.isMainFrame && typeof request.url === 'string') {
      this.loadingUrl = request.url;
    }
    return decision;
  };

  // --- the live web view's events beyond the page's (in `ShellPage`) ------------------------
  onNewWindow(asked: AskedRoute): void {
    const open = (url: string) => this.popups.openWindow(url);
    const request = routeRequest('newWindow', asked, this.shownUrl, open);
    if (this.route(request) === 'navigate') open(request.url as string);
  }

  onRenderProcessGone(controller: WebViewController, info: RenderProcessGone): void {
    this._renderer.onGone(controller, info);
  }

  readonly onWebResourceError = (error: WebResourceError) => this._handleError(error);

  // --- the shell's operations, under the names it is known by ------------------------------
  readonly _openInWebView = (text: string) => this.deepLinks._openInWebView(text);
  readonly _handleDeepLink = (text: string) => this.deepLinks._handleDeepLink(text);

  async _injectAppCssForUrl(text: string): Promise<void> {
    if (this._controller !== null) await injectAppCss(this._controller, text);
  }

  readonly _openExternal = (text: string) => this.roadOut.open(text);
  /** A failed load: the offline copy's own miss ends there; any other goes to the banner. */
  readonly _handleError = (error: WebResourceError) =>
    this.offlineCopy.failed(error, this.loadingUrl ?? this._currentUrl, (e) =>
      this.loadErrors._handleError(e),
    );

  /** Retry and the automatic reloads: the current URL again, or, over a copy, once online. */
  retry(): void {
    this.offlineCopy.retry(
      () => this._loadCurrent(),
      (e) => this.loadErrors._handleError(e),
    );
  }
  readonly _onToken = (token: string) => this.tokens._onToken(token);
  readonly _maybePostToken = () => this.tokens._maybePostToken();
  /** The sign-in feature's word that a sign-in return completed: the token is registered anew. */
  readonly signInReturned = () => this.tokens.signInReturned();
}
