// All of the web shell's data and behaviour, without React: the screen component owns one of
// these, renders from it and hands it the toolkit's events.
import { AppFlavorConfig } from '../flavor_config';
import type {
  LifecycleState,
  NavigationDecision,
  NavigationRequest,
  PageMessage,
  Platform,
  UrlChange,
  WebResourceError,
  WebViewController,
} from '../platform/ports';
import { PushNotifications } from '../push_notifications';
import { buildAppStyleScript, buildDocumentStartStyleScript } from './app_style_script';
import { detached, settle } from './best_effort';
import { _homeUrl } from './home_url';
import { RendererRecovery } from './renderer/renderer_recovery';
import { buildTokenRegistrationScript, registrationStatus } from './token_registration';
import {
  buildShareAnswerScript,
  buildShareScript,
  readShareRequest,
  type ShareAnswer,
  type ShareRequest,
} from './web_share';

const webSchemes = new Set(['http', 'https', 'javascript', 'about', 'data', 'blob']);

/** Chromium network error names that usually mean a passing network problem. */
const recoverableErrorMarkers = [
  'err_connection_aborted',
  'err_connection_reset',
  'err_internet_disconnected',
  'err_network_changed',
  'err_name_not_resolved',
  'err_timed_out',
  'err_cache_miss',
] as const;

const maxAutomaticReloads = 3;
const tokenAttemptSpacingMs = 10_000;
const tokenRetryPeriodMs = 30_000;

/** Parses a URL text leniently: null when the standard parser rejects it. */
function parseUrl(text: string, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

function schemeOf(url: URL): string {
  return url.protocol.slice(0, -1).toLowerCase();
}

export class _WebShellState {
  _controller: WebViewController | null = null;
  _errorText: string | null = null;
  _currentUrl: string = _homeUrl();
  _retryCount = 0;
  _retryScheduled = false;
  _fcmToken: string | null = null;
  _tokenPosted = false;
  _lastTokenAttempt: number | null = null;
  _tokenTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * The page the web view last reported as committed (page started or URL changed), or null
   * before the first one. Unlike `_currentUrl`, which is also the page the shell asked for, this
   * is what is on screen: a load that never commits (an empty answer, a download) leaves it.
   */
  _committedUrl: string | null = null;
  /**
   * The secret of the share script in the document on screen, while that document is a page of
   * the site over https; null otherwise. Share requests count only with it.
   */
  _shareSecret: string | null = null;
  /** True while the system's share sheet is open for a page. */
  _shareOpen = false;
  private _supportsWebViewValue: boolean | null = null;

  /** Mounted from creation until disposal, the start steps included. */
  mounted = true;

  /** Renderer recovery: a new web view when the renderer of the current one has gone. */
  readonly _renderer: RendererRecovery = new RendererRecovery(this);

  private readonly platform: Platform;
  private readonly rebuild: () => void;
  private readonly lifecycleObserver = (state: LifecycleState) =>
    this.didChangeAppLifecycleState(state);

  /** `rebuild` asks the screen to describe itself anew from this state. */
  constructor(target: Platform, rebuild: () => void) {
    this.platform = target;
    this.rebuild = rebuild;
  }

  get _supportsWebView(): boolean {
    this._supportsWebViewValue ??= this.platform.webView !== null;
    return this._supportsWebViewValue;
  }

  /** Changes what the screen shows: applies the change and rebuilds, only while mounted. */
  setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.rebuild();
  }

  // --- lifecycle ---------------------------------------------------------------------------

  initState(): void {
    this.platform.ui.addLifecycleObserver(this.lifecycleObserver);
    if (this._supportsWebView) this._controller = this._buildController();
    PushNotifications.onToken((token) => this._onToken(token));
    PushNotifications.onDeepLink((link) => this._handleDeepLink(link));
  }

  dispose(): void {
    this.mounted = false;
    this.platform.ui.removeLifecycleObserver(this.lifecycleObserver);
    if (this._tokenTimer !== null) clearInterval(this._tokenTimer);
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== 'resumed') return;
    this._retryCount = 0;
    this._retryScheduled = false;
    if (this._errorText !== null) this._loadCurrent();
  }

  /** Answers whether the back action goes on: back in the web view's history first. */
  async handleBack(): Promise<boolean> {
    const controller = this._controller;
    if (controller === null) return true;
    let canGoBack: boolean;
    try {
      canGoBack = (await settle(() => controller.canGoBack())) === true;
    } catch {
      // a web view that cannot tell is treated as having no earlier page: back leaves the app
      return true;
    }
    if (!canGoBack) return true;
    try {
      await settle(() => controller.goBack());
    } catch {
      // the user asked for the previous page, not to leave: stay even when the web view failed
    }
    return false;
  }

  // --- web view set-up and page events ----------------------------------------------------

  /** `url`: the first page; the home page unless a new web view replaces a dead one. */
  _buildController(url: string = _homeUrl()): WebViewController {
    const controller = this.platform.webView!.createController();
    detached(() => controller.setJavaScriptEnabled(true));
    detached(() =>
      controller.setEvents(
        // Renderer recovery: only the shell's live web view is heard; its renderer's end too.
        this._renderer.whileCurrent(controller, {
          onPageStarted: (url) => this._onPageStarted(url),
          onPageFinished: (url) => this._onPageFinished(url),
          onWebResourceError: (error) => this._handleError(error),
          onNavigationRequest: (request) => this._onNavigationRequest(request),
          onUrlChange: (change) => this._onUrlChange(change),
          onPageMessage: (message) => this._onPageMessage(message),
        }),
      ),
    );
    if (controller.isAndroidSystemWebView) {
      detached(() => controller.acceptThirdPartyCookies(true));
    }
    // The sheet is in place before the first paint, whatever the app is busy with; the runs on
    // page events below refresh it.
    detached(() =>
      controller.runAtDocumentStart(buildDocumentStartStyleScript(AppFlavorConfig.styledHosts)),
    );
    detached(() => controller.loadUrl(url));
    return controller;
  }

  _onPageStarted(url: string): void {
    this.setState(() => {
      this._errorText = null;
      if (typeof url === 'string') this._currentUrl = url;
      this._retryCount = 0;
    });
    if (typeof url === 'string') this._committedUrl = url;
    this._startShareScript();
  }

  _onPageFinished(_url: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._errorText = null;
      this._retryCount = 0;
    });
    detached(() => this._maybePostToken());
    detached(() => this._injectAppCssForUrl(this._currentUrl));
  }

  _onUrlChange(change: UrlChange | null | undefined): void {
    const url = change?.url;
    if (typeof url !== 'string' || url === '') return;
    this._currentUrl = url;
    this._committedUrl = url;
    if (!this._shownPageMayShare()) this._shareSecret = null;
    detached(() => this._injectAppCssForUrl(url));
  }

  // --- navigation policy -------------------------------------------------------------------

  _onNavigationRequest(request: NavigationRequest): NavigationDecision {
    const text = request?.url;
    if (typeof text !== 'string') return 'prevent';
    const url = parseUrl(text);
    if (url === null) return 'prevent';
    if (webSchemes.has(schemeOf(url))) return 'navigate';
    detached(() => this._openExternal(text));
    return 'prevent';
  }

  /** True when the URL may be shown in the app's web view: the site over http or https. */
  _isAllowedUri(url: URL): boolean {
    const scheme = schemeOf(url);
    if (scheme !== 'http' && scheme !== 'https') return false;
    return AppFlavorConfig.isAllowedHost(url.hostname);
  }

  _openInWebView(text: string): void {
    const controller = this._controller;
    if (controller === null) return;
    // A text without a scheme is a reference relative to the site's home page.
    const target = parseUrl(text) ?? parseUrl(text, _homeUrl());
    if (target === null) return;
    if (this._isAllowedUri(target)) {
      this._currentUrl = target.href;
      // Renderer recovery: a dead web view loads nothing; a new one opens the link.
      if (this._renderer.replaceIfGone()) return;
      detached(() => controller.loadUrl(target.href));
    } else {
      detached(() => this._openExternal(text));
    }
  }

  async _openExternal(text: string): Promise<void> {
    const url = parseUrl(text);
    if (url === null) return;
    const { launcher } = this.platform;
    try {
      const opened = await settle(() => launcher.launch(url, 'externalApplication'));
      if (opened !== true) await settle(() => launcher.launch(url, 'platformDefault'));
    } catch {
      // nothing more to try: the link simply does not open
    }
  }

  _handleDeepLink(text: string): void {
    if (this._controller === null) return;
    if (typeof text !== 'string') return;
    this._openInWebView(text);
  }

  // --- load-error recovery -----------------------------------------------------------------

  _handleError(error: WebResourceError): void {
    if (error?.isForMainFrame !== true) return;
    if (!this.mounted) return;
    const description = typeof error.description === 'string' ? error.description : '';
    this.setState(() => {
      this._errorText = description;
    });
    if (this._isRecoverableError(description)) this._scheduleRetry();
  }

  _isRecoverableError(description: string): boolean {
    const lower = description.toLowerCase();
    return recoverableErrorMarkers.some((marker) => lower.includes(marker));
  }

  _scheduleRetry(): void {
    if (this._retryScheduled) return;
    if (this._retryCount >= maxAutomaticReloads) return;
    this._retryScheduled = true;
    this._retryCount += 1;
    setTimeout(
      () => {
        if (!this.mounted) return;
        this._retryScheduled = false;
        this._loadCurrent();
      },
      (this._retryCount + 1) * 1000,
    );
  }

  _loadCurrent(): void {
    const controller = this._controller;
    if (controller === null) return;
    // Renderer recovery: a dead web view reloads nothing; a new one loads the current page.
    if (this._renderer.replaceIfGone()) return;
    const url = parseUrl(this._currentUrl)?.href ?? _homeUrl();
    detached(() => controller.loadUrl(url));
  }

  // --- style injection ---------------------------------------------------------------------

  async _injectAppCssForUrl(text: string): Promise<void> {
    const controller = this._controller;
    if (controller === null) return;
    const url = parseUrl(text);
    if (url === null) return;
    if (!AppFlavorConfig.styledHosts.has(url.hostname.toLowerCase())) return;
    try {
      await settle(() => controller.runScript(buildAppStyleScript()));
    } catch {
      // the next page event tries again
    }
  }

  // --- sharing from the page ---------------------------------------------------------------

  /** True while the page on screen is on the site over https (Web Share needs a secure context). */
  private _shownPageMayShare(): boolean {
    return this._shownSitePage()?.protocol === 'https:';
  }

  /**
   * A new document has committed: on the site it gets navigator.share through a script with a
   * secret of its own, as early as the app hears of it; the previous document's secret is void.
   */
  _startShareScript(): void {
    this._shareSecret = null;
    const controller = this._controller;
    if (!this.mounted || controller === null || !this._shownPageMayShare()) return;
    let secret: string;
    try {
      secret = controller.newSecret();
    } catch {
      return;
    }
    this._shareSecret = secret;
    const script = buildShareScript({
      secret,
      allowedRootDomains: AppFlavorConfig.allowedRootDomains,
    });
    detached(() => controller.runScript(script));
  }

  /**
   * Any document, frames included, can post messages: a share request counts only with the
   * secret of the document on screen, from that document's origin as the web view reports it.
   */
  _onPageMessage(message: PageMessage | null | undefined): void {
    const secret = this._shareSecret;
    if (!this.mounted || secret === null || !this._shownPageMayShare()) return;
    const request = readShareRequest(message?.data, secret);
    if (request === null) return;
    const from = typeof message?.url === 'string' ? parseUrl(message.url) : null;
    if (from === null || from.origin !== this._shownSitePage()?.origin) return;
    detached(() => this._share(request, secret));
  }

  async _share(request: ShareRequest, secret: string): Promise<void> {
    let answer: ShareAnswer = 'busy';
    if (!this._shareOpen) {
      this._shareOpen = true;
      try {
        const outcome = await settle(() => this.platform.share.share(request.content));
        answer = outcome === 'shared' || outcome === 'dismissed' ? outcome : 'failed';
      } catch {
        answer = 'failed';
      } finally {
        this._shareOpen = false;
      }
    }
    // The document that asked is gone: no other one gets its answer.
    const controller = this._controller;
    if (controller === null || this._shareSecret !== secret) return;
    await settle(() => controller.runScript(buildShareAnswerScript(request.id, answer)));
  }

  // --- device-token registration -----------------------------------------------------------

  _onToken(token: string): void {
    this._fcmToken = token;
    this._tokenPosted = false;
    this._setTokenStatus();
    this._startTokenTimer();
    detached(() => this._maybePostToken());
  }

  _startTokenTimer(): void {
    // A disposed shell still hears of new tokens from the hub, but must not start timers that
    // nothing would ever cancel.
    if (!this.mounted) return;
    if (this._tokenTimer !== null || this._tokenPosted) return;
    this._tokenTimer = setInterval(
      () => detached(() => this._maybePostToken()),
      tokenRetryPeriodMs,
    );
  }

  _stopTokenTimer(): void {
    if (this._tokenTimer !== null) clearInterval(this._tokenTimer);
    this._tokenTimer = null;
  }

  _setTokenStatus(): void {
    this.setState(() => {});
  }

  /** The page on screen while it is on the site, else null: the only place secrets may go. */
  private _shownSitePage(): URL | null {
    const url = this._committedUrl === null ? null : parseUrl(this._committedUrl);
    return url !== null && this._isAllowedUri(url) ? url : null;
  }

  /** True while the page on screen is on the site, the only place the token may go. */
  private _shownPageIsOnSite(): boolean {
    return this._shownSitePage() !== null;
  }

  async _maybePostToken(): Promise<void> {
    const controller = this._controller;
    const token = this._fcmToken;
    if (controller === null || token === null || this._tokenPosted) return;
    const now = Date.now();
    if (this._lastTokenAttempt !== null && now - this._lastTokenAttempt < tokenAttemptSpacingMs) {
      return;
    }
    // Off the site the script is not run at all, and the skip does not count as an attempt.
    if (!this._shownPageIsOnSite()) return;
    this._lastTokenAttempt = now;
    const script = buildTokenRegistrationScript({
      token,
      homeUrl: _homeUrl(),
      allowedRootDomains: AppFlavorConfig.allowedRootDomains,
    });
    try {
      const result = await settle(() => controller.runScriptForResult(script));
      // An answer that comes back once another site is on screen may have been made by that
      // site's page, which can see the run's reply channel: it does not count.
      if (!this._shownPageIsOnSite()) return;
      const status = registrationStatus(result);
      this._setTokenStatus();
      // An "ok" counts only for the token it carried: a newer token still has to be registered.
      if (status === 'ok' && this._fcmToken === token) {
        this._tokenPosted = true;
        this._stopTokenTimer();
      }
    } catch {
      // the timer and the next finished page try again
    }
  }
}
