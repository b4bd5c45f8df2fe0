// A web view controller on a real Chromium page. Each controller owns a browser context of its
// own (cookies, storage, history, network state) with one top-level page set up like a phone's
// web view; or, with `keepStorage`, all controllers share one context that outlives them, so
// cookies and web storage stay when the app's process ends, as an Android web view keeps them.
// Page events come from the DevTools protocol so that commits, same-document URL changes, error pages and load events can be told apart the way Android's web view reports them.
// A controller made after one whose renderer crashed takes over that one's browser context, as
// a new Android WebView keeps the app's cookies and storage when an old one lost its renderer.
import { DocumentCache } from './document_cache';
import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';

import type { FormPost, WebViewController, WebViewEvents } from '../../src/platform/ports';
import { CrashedPages } from './crashed_pages';
import { httpSchemes, NavigationGate, schemeOf } from './navigation_gate';
import { evaluateInMainWorld, isTrueInFrame } from './isolated_read';
import { addPageBindings } from './page_bindings';
import { externalLinkScript, pageBridgeScript } from './page_scripts';
import { appWebViewUserAgent, contextOptions } from './phone_profile';
import { loadNothingInWindows } from './window_loads';
import type {
  ChromiumControllerOptions,
  ChromiumWebViewOptions,
  HandedDownload,
  NavigationDecider,
} from './web_view_options';

interface FrameNavigatedEvent {
  frame: {
    id: string;
    parentId?: string;
    url: string;
    urlFragment?: string;
    unreachableUrl?: string;
  };
}

interface NavigationHistory {
  currentIndex: number;
  entries: { id: number; url: string }[];
}

export class ChromiumWebViewController implements WebViewController {
  readonly isAndroidSystemWebView = false;
  /** The user agent of this web view's page and its requests. */
  readonly userAgent: string;
  private readonly opened: Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }>;
  private opening: { context: BrowserContext; page: Page; cdp: CDPSession } | null = null;
  private events: WebViewEvents | null = null;
  private readonly onEventError: (error: unknown) => void;
  /** Which navigations the app is asked about, and its answers carried out. */
  private readonly gate: NavigationGate;
  private readonly documents = new DocumentCache(); // what the web view's HTTP cache keeps
  private mainFrameId = '';
  private mainFrameUrl = 'about:blank';
  private showingErrorPage = false;
  /** Leading about:blank entries of a new page, which an Android web view does not have. */
  private historyFloor = 0;
  private closed = false;
  /**
   * False for a kept, shared context, and once a successor has taken the context over: closing
   * then closes only the page.
   */
  private ownsContext = true;
  /** Set once the page's renderer has crashed. */
  private rendererGone = false;
  private downloadListener: ((download: HandedDownload) => void) | null = null;
  /** Settles once every document-start script asked for so far is in place. */
  private documentStartScripts: Promise<void> = Promise.resolve();

  /** `sharedContext`: the kept context to open the page in, or null for a context of its own. */
  constructor(
    browser: Browser,
    options: ChromiumWebViewOptions = {},
    controllerOptions: ChromiumControllerOptions = {},
    sharedContext: () => Promise<BrowserContext> | null = () => null,
    private readonly crashedPages = new CrashedPages(),
    /** Told once, as `close()` starts: whoever keeps this controller lets it go. */
    private readonly onClosed: () => void = () => {},
  ) {
    this.userAgent = options.userAgent ?? appWebViewUserAgent(browser.version());
    this.gate = new NavigationGate({
      mainFrameId: () => this.mainFrameId,
      events: () => this.events,
      emit: (fn) => this.emit(fn),
      onEventError: (error) => this.onEventError(error),
      loadUrl: (url) => this.loadUrl(url),
      mainFrameHasActivation: () => this.mainFrameHasActivation(),
    });
    this.onEventError =
      options.onEventError ??
      ((error) =>
        setTimeout(() => {
          throw error;
        }, 0));
    const beside = controllerOptions.sameStorageAs;
    this.opened = this.open(
      browser,
      options,
      controllerOptions.successorOf,
      beside ? beside.opened.then(({ context }) => context) : sharedContext(),
    );
    // A failure to open shows up in each call that needs the page.
    this.opened.catch(() => {});
  }

  private async open(
    browser: Browser,
    options: ChromiumWebViewOptions,
    predecessor: ChromiumWebViewController | undefined,
    shared: Promise<BrowserContext> | null,
  ) {
    this.ownsContext = shared === null;
    const context = shared
      ? await shared
      : predecessor
        ? await predecessor.handOverContext()
        : await browser.newContext(contextOptions(options, this.userAgent));
    // A kept context may still be offline from the web view before; a new one starts online.
    await this.crashedPages.closed();
    if (shared) await context.setOffline(false);
    const page = await context.newPage();
    await loadNothingInWindows(context, page);
    const cdp = await context.newCDPSession(page);
    this.opening = { context, page, cdp };
    await cdp.send('Page.enable');
    await this.gate.watchRedirects(cdp);
    const tree = await cdp.send('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;
    const history = (await cdp.send('Page.getNavigationHistory')) as NavigationHistory;
    this.historyFloor = history.entries[0]?.url === 'about:blank' ? 1 : 0;

    cdp.on('Page.frameNavigated', (event) => this.onFrameNavigated(event as FrameNavigatedEvent));
    cdp.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId !== this.mainFrameId) return;
      this.mainFrameUrl = event.url;
      this.emit((e) => e.onUrlChange({ url: event.url }));
    });
    cdp.on('Page.loadEventFired', () => {
      if (this.showingErrorPage) return;
      const url = this.mainFrameUrl;
      this.emit((e) => e.onPageFinished(url));
    });
    cdp.on('Page.frameRequestedNavigation', (event) =>
      this.gate.onFrameRequestedNavigation(event.frameId, event.url, event.disposition, false),
    );
    cdp.on('Page.windowOpen', (event) => this.gate.onWindowOpen(event.url, event.userGesture));
    // A frame of another site runs in a renderer of its own, whose navigation requests reach
    // only a session of that frame: each such frame gets one, anew with each document.
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) void this.gate.watchFrame(context, frame);
    });
    page.on('framedetached', (frame) => void this.gate.unwatchFrame(frame));
    page.on('popup', (popup) => {
      // Chromium's own window is never shown: the app opens its own (onNewWindow), or the
      // request is folded into this page (see NavigationGate.onFrameRequestedNavigation).
      void popup.close().catch(() => {});
    });
    // Chromium's renderer for the page ended: from now on the page shows nothing and runs
    // nothing, as an Android WebView after onRenderProcessGone.
    page.on('crash', () => {
      if (this.rendererGone) return;
      this.rendererGone = true;
      this.crashedPages.add(page);
      this.emit((e) => e.onRenderProcessGone?.({ didCrash: true }));
    });
    await addPageBindings(cdp, {
      mainFrameId: () => this.mainFrameId,
      // A frame's own navigation (or a link in it) is the frame's request, as Android's web
      // view reports a subframe's: the app asks rather than acts.
      onOtherSchemeLink: (url, fromMainFrame) =>
        void (fromMainFrame
          ? this.gate.decideWithActivation(url)
          : this.gate.decide({ url, isMainFrame: false })),
      onPageMessage: (data) => {
        const url = page.mainFrame().url();
        this.emit((e) => e.onPageMessage?.({ data, url }));
      },
    });
    await page.addInitScript(externalLinkScript);
    await page.addInitScript(pageBridgeScript);
    page.on('requestfailed', (request) => this.onRequestFailed(request, page));
    // Android's web view hands http(s) downloads to the download manager, with the page's
    // cookies and Content-Disposition's name, and does nothing with any other (blob:, data:).
    // Chromium's own download is not kept: what would be handed over is reported.
    page.on('download', (download) => {
      const url = download.url();
      if (httpSchemes.has(schemeOf(url)) && !this.closed) {
        this.downloadListener?.({ url, fileName: download.suggestedFilename() });
      }
      void download.cancel().catch(() => {});
    });
    await page.route('**/*', (route) => this.gate.onRoute(route, page));
    await this.documents.attach(page);
    return { context, page, cdp };
  }

  /** The Playwright page, once opened. */
  get page(): Page {
    if (!this.opening) throw new Error('the page is not open yet: await controller.ready()');
    return this.opening.page;
  }

  /** Resolves with the page once it is open and wired. */
  async ready(): Promise<Page> {
    return (await this.opened).page;
  }

  /** Told of each download the web view would hand to the download manager. */
  onDownload(listener: ((download: HandedDownload) => void) | null): void {
    this.downloadListener = listener;
  }

  /** The app's decisions go through `decider` instead of `onNavigationRequest` while set. */
  setNavigationDecider(decider: NavigationDecider | null): void {
    this.gate.decider = decider;
  }

  /**
   * Takes this web view's network off line (loads fail with net::ERR_INTERNET_DISCONNECTED).
   * Once its renderer has gone, the call does nothing: the browser context is its successor's
   * now, which takes the network state when the app makes it.
   */
  async setOffline(on: boolean): Promise<void> {
    const { context } = await this.opened;
    if (this.rendererGone) return;
    await this.crashedPages.closed();
    await context.setOffline(on);
  }

  /** True once the page's renderer has crashed: the page is gone for good. */
  get rendererHasGone(): boolean {
    return this.rendererGone;
  }

  /** Ends the page's renderer as a crash would (DevTools Page.crash); reported as renderer gone. */
  async crashRenderer(): Promise<void> {
    const { cdp } = await this.opened;
    if (this.rendererGone) return;
    // The command gets no answer: its target is gone when it has worked.
    cdp.send('Page.crash').catch(() => {});
  }

  /** The browser context, for a successor once this page's renderer has gone. */
  private async handOverContext(): Promise<BrowserContext> {
    const { context } = await this.opened;
    if (!this.ownsContext) throw new Error('the web view has handed its context over already');
    this.ownsContext = false;
    return context;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.onClosed();
    try {
      const { context, page } = await this.opened;
      // A kept context keeps the cookies and storage for the next web view.
      await (this.ownsContext ? context.close() : page.close());
    } catch {
      // Never opened, or the browser is gone already.
    }
  }

  // -------------------------------------------------------------------------------------------
  // WebViewController

  async setJavaScriptEnabled(on: boolean): Promise<void> {
    const { cdp } = await this.opened;
    await cdp.send('Emulation.setScriptExecutionDisabled', { value: !on });
  }

  async setEvents(events: WebViewEvents): Promise<void> {
    this.events = events;
  }

  async acceptThirdPartyCookies(on: boolean): Promise<void> {
    const { cdp } = await this.opened;
    await cdp.send('Network.setCookieControls', { enableThirdPartyCookieRestriction: !on });
  }

  async loadUrl(url: string, post?: FormPost): Promise<void> {
    const { cdp } = await this.opened;
    // A script asked for before this load runs in the document it makes.
    await this.documentStartScripts;
    this.gate.noteAppLoad(url, post);
    // Page.navigate returns once the navigation is under way (or failed to start); the
    // outcome arrives as page events or a resource error, as with a web view.
    await cdp.send('Page.navigate', { url, frameId: this.mainFrameId });
  }

  async loadFromCache(url: string): Promise<void> {
    this.documents.loadingFromCache(url); // the kept document, else a cache miss
    await this.loadUrl(url);
  }

  async runScript(js: string): Promise<void> {
    await this.evaluate(js, false);
  }

  async runAtDocumentStart(js: string): Promise<void> {
    const added = this.documentStartScripts.then(async () => {
      const { page } = await this.opened;
      // Init scripts run in every frame; the contract's scripts are the main frame's.
      await page.addInitScript(`(function () { if (window !== window.top) return;\n${js}\n})();`);
    });
    this.documentStartScripts = added.catch(() => {});
    await added;
  }

  async runScriptForResult(js: string): Promise<unknown> {
    return this.evaluate(js, true);
  }

  newSecret(): string {
    return randomBytes(16).toString('hex');
  }

  async dispose(): Promise<void> {
    await this.close();
  }

  async canGoBack(): Promise<boolean> {
    const { cdp } = await this.opened;
    const history = (await cdp.send('Page.getNavigationHistory')) as NavigationHistory;
    return history.currentIndex > this.historyFloor;
  }

  async goBack(): Promise<void> {
    const { cdp } = await this.opened;
    const history = (await cdp.send('Page.getNavigationHistory')) as NavigationHistory;
    if (history.currentIndex <= this.historyFloor) return;
    const entry = history.entries[history.currentIndex - 1];
    this.gate.noteAppLoad(entry.url);
    await cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  private async evaluate(js: string, awaitPromise: boolean): Promise<unknown> {
    return evaluateInMainWorld((await this.opened).cdp, js, awaitPromise);
  }

  private emit(fn: (events: WebViewEvents) => void): void {
    if (!this.events || this.closed) return;
    try {
      fn(this.events);
    } catch (error) {
      this.onEventError(error);
    }
  }

  private onFrameNavigated({ frame }: FrameNavigatedEvent): void {
    if (frame.parentId || frame.id !== this.mainFrameId) return;
    this.gate.mainDocumentCommitted();
    // A failed load commits Chromium's own error page; the failure was reported already.
    this.showingErrorPage = Boolean(frame.unreachableUrl);
    if (this.showingErrorPage) return;
    const url = frame.url + (frame.urlFragment ?? '');
    this.mainFrameUrl = url;
    this.emit((e) => e.onPageStarted(url));
    this.emit((e) => e.onUrlChange({ url }));
  }

  /**
   * Whether the main frame's document has an element with this id. Read in an isolated world
   * and not as a user gesture, as Playwright's own evaluations are, which would give the page the
   * activation of a tap.
   */
  hasElementWithId(id: string): Promise<boolean> {
    return this.isTrueInMainFrame(`document.getElementById(${JSON.stringify(id)}) !== null`);
  }

  /**
   * Whether the main frame's document has transient user activation (a real tap, click or key
   * within Chromium's activation window), read where no script of the page can replace
   * `navigator.userActivation`.
   */
  private mainFrameHasActivation(): Promise<boolean> {
    return this.isTrueInMainFrame('navigator.userActivation.isActive');
  }

  private async isTrueInMainFrame(expression: string): Promise<boolean> {
    const opened = await this.opened.catch(() => null);
    return opened ? isTrueInFrame(opened.cdp, this.mainFrameId, expression) : false;
  }

  private onRequestFailed(request: Request, page: Page): void {
    const description = this.documents.failureOf(request) ?? request.failure()?.errorText ?? '';
    // A cancelled or prevented request is no load error, as in Android's web view.
    if (description === 'net::ERR_ABORTED') return;
    const isForMainFrame = request.isNavigationRequest() && request.frame() === page.mainFrame();
    this.emit((e) => e.onWebResourceError({ description, isForMainFrame }));
  }
}
