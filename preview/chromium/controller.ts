// A web view controller on a real Chromium page. Each controller owns a browser context of its
// own (cookies, storage, history, network state) with one top-level page set up like a phone's
// web view; or, with `keepStorage`, all controllers share one context that outlives them, so
// cookies and web storage stay when the app's process ends, as an Android web view keeps them. Page events come from the DevTools protocol so that commits, same-document URL
// changes, error pages and load events can be told apart the way Android's web view reports them.
// A controller made after one whose renderer crashed takes over that one's browser context, as
// a new Android WebView keeps the app's cookies and storage when an old one lost its renderer.
import { randomBytes } from 'node:crypto';
import type {
  Browser,
  BrowserContext,
  CDPSession,
  Frame,
  Page,
  Request,
  Route,
} from 'playwright-core';

import { userAgentApplicationName } from '../../src/app_version';
import { isWebSchemeUrl, webSchemeProtocols } from '../../src/web_schemes';
import type {
  NavigationDecision,
  NavigationRequest,
  WebViewController,
  WebViewEvents,
} from '../../src/platform/ports';

/** Decides a navigation that the page started; may answer later (the preview asks over a wire). */
export type NavigationDecider = (
  request: NavigationRequest,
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

type ContextOptions = Parameters<Browser['newContext']>[0];

/** A phone-sized viewport (logical pixels) with a typical Android density. */
export const phoneViewport = { width: 412, height: 915 };
export const phoneDeviceScaleFactor = 2.625;

/** The user agent the app's web view has on Android: the system's, then the app's name. */
export function appWebViewUserAgent(chromiumVersion: string): string {
  return `${androidWebViewUserAgent(chromiumVersion)} ${userAgentApplicationName}`;
}

/** The user agent of the phone's browser (a Custom Tab): Chrome's, without the web view's "wv". */
export function androidChromeUserAgent(chromiumVersion: string): string {
  const major = chromiumVersion.split('.')[0] || '0';
  return (
    'Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    `Chrome/${major}.0.0.0 Mobile Safari/537.36`
  );
}

export function androidWebViewUserAgent(chromiumVersion: string): string {
  const major = chromiumVersion.split('.')[0] || '0';
  return (
    'Mozilla/5.0 (Linux; Android 14; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    `Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`
  );
}

const httpSchemes = new Set(['http:', 'https:']);

const externalLinkBinding = '__appExternalLink';
/** Longer texts from the link binding are not read: no link needs that much. */
const maxExternalLinkLength = 8_192;

/**
 * Runs in every document before the page's own scripts. Chromium hands navigations to schemes
 * it does not load itself (mail, telephone, app links) to the desktop's URL handler, and after a
 * script's navigation to one it no longer takes touch input in that tab (every later touch
 * waits for an answer that never comes, until the page is closed); a web view asks the app
 * instead. So such navigations are stopped in the document before they reach the browser: link
 * clicks, and every navigation the document's own scripts start (`location`, forms, a
 * same-origin frame's `top.location`) through the Navigation API's `navigate` event, which is
 * cancelable for them. Each is reported to the controller, which asks the app. The binding is a
 * global of every document that any script of the page can call with anything: the controller
 * tells the caller's frame from the execution context of the call, accepts only a URL of such a
 * scheme, and whether a person tapped does not come from the page but from the frame's
 * transient user activation, which only real input gives and which the controller reads in a
 * world of its own. Looked up at each call: a frame of another site gets it from its own session
 * after its document has started.
 */
const externalLinkScript = `(() => {
  const name = ${JSON.stringify(externalLinkBinding)};
  const report = (url) => {
    const binding = window[name];
    if (typeof binding === 'function') binding(url);
  };
  const loaded = new Set(${JSON.stringify(webSchemeProtocols)});
  const protocolOf = (url) => {
    try {
      return new URL(url).protocol;
    } catch {
      return '';
    }
  };
  window.addEventListener('click', (event) => {
    const start = event.target;
    const link = start && start.closest ? start.closest('a[href], area[href]') : null;
    if (!link || loaded.has(link.protocol)) return;
    event.preventDefault();
    report(link.href);
  }, true);
  if (typeof navigation === 'object' && navigation) {
    navigation.addEventListener('navigate', (event) => {
      const url = event.destination.url;
      if (loaded.has(protocolOf(url)) || !event.cancelable) return;
      event.preventDefault();
      report(url);
    });
  }
})();`;

const pageMessageBinding = '__appPageMessage';
const maxPageMessageLength = 100_000;

/**
 * Runs in every document before the page's own scripts: the page's line to the app that
 * react-native-webview gives every document on Android, window.ReactNativeWebView.postMessage.
 */
const pageBridgeScript = `(() => {
  const post = window.${pageMessageBinding};
  // Frames of other sites run in a renderer of their own, which has no binding: their
  // messages would never reach the app anyway.
  window.ReactNativeWebView = {
    postMessage: (message) => void (typeof post === 'function' && post(String(message))),
  };
})();`;

function normalized(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** An absolute URL text of a scheme the web view does not load itself, of a sane length. */
function isOtherSchemeUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.length > maxExternalLinkLength) return false;
  return URL.canParse(url) && !isWebSchemeUrl(url);
}

function schemeOf(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return '';
  }
}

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

/** A phone's web view: its screen, density, touch and user agent. */
function contextOptions(options: ChromiumWebViewOptions, userAgent: string): ContextOptions {
  return {
    viewport: options.viewport ?? phoneViewport,
    deviceScaleFactor: options.deviceScaleFactor ?? phoneDeviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent,
  };
}

/** Makes controllers whose pages live in `browser`. */
export class ChromiumWebView {
  readonly browser: Browser;
  private readonly options: ChromiumWebViewOptions;
  readonly controllers: ChromiumWebViewController[] = [];

  private keptContext: Promise<BrowserContext> | null = null;
  /** Pages whose renderer crashed, closing; a context's pages are set off line all at once. */
  private readonly crashedPages = new CrashedPages();

  constructor(browser: Browser, options: ChromiumWebViewOptions = {}) {
    this.browser = browser;
    this.options = options;
  }

  /** A controller usable at once; its page opens in the background and calls wait for it. */
  createController(options: ChromiumControllerOptions = {}): ChromiumWebViewController {
    const controller = new ChromiumWebViewController(
      this.browser,
      this.options,
      options,
      () => this.sharedContext(),
      this.crashedPages,
    );
    this.controllers.push(controller);
    return controller;
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.controllers.map((c) => c.close()));
    const kept = this.keptContext;
    this.keptContext = null;
    await kept?.then((context) => context.close()).catch(() => {});
  }

  /** The context all web views share with `keepStorage`; null: each web view makes its own. */
  private sharedContext(): Promise<BrowserContext> | null {
    if (!this.options.keepStorage) return null;
    if (!this.keptContext) {
      const userAgent = this.options.userAgent ?? appWebViewUserAgent(this.browser.version());
      this.keptContext = this.browser.newContext(contextOptions(this.options, userAgent));
      this.keptContext.catch(() => (this.keptContext = null));
    }
    return this.keptContext;
  }
}

/**
 * Crashed pages being closed. A crashed page is closed at once: it shows and runs nothing, and
 * a browser context with a crashed page in it fails to change its network state for any page
 * ("Target crashed"), which would leave the next web view unable to go on or off line.
 */
class CrashedPages {
  private readonly closing = new Set<Promise<void>>();

  add(page: Page): void {
    const closing = page.close().catch(() => {});
    this.closing.add(closing);
    void closing.then(() => this.closing.delete(closing));
  }

  /** Settles once every crashed page so far is closed. */
  async closed(): Promise<void> {
    await Promise.all(this.closing);
  }
}

export class ChromiumWebViewController implements WebViewController {
  readonly isAndroidSystemWebView = false;
  /** The user agent of this web view's page and its requests. */
  readonly userAgent: string;
  private readonly opened: Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }>;
  private opening: { context: BrowserContext; page: Page; cdp: CDPSession } | null = null;
  private events: WebViewEvents | null = null;
  private decider: NavigationDecider | null = null;
  private readonly onEventError: (error: unknown) => void;
  /** URLs the app itself asked to load; their requests are not navigation requests. */
  private readonly appLoads = new Set<string>();
  private mainFrameId = '';
  private mainFrameUrl = 'about:blank';
  /** The main frame's documents as the web view's HTTP cache would keep them. */
  private readonly documentCache = new DocumentCache();
  /** The URL the app asked to load from the cache alone, until its request comes. */
  private cacheOnlyUrl: string | null = null;
  /** The cache-only load that found nothing: its failure is a cache miss. */
  private cacheMissUrl: string | null = null;
  private showingErrorPage = false;
  /** Leading about:blank entries of a new page, which an Android web view does not have. */
  private historyFloor = 0;
  /** The documents committed in the main frame so far: which one a request came from. */
  private mainDocuments = 0;
  private closed = false;
  /**
   * False for a kept, shared context, and once a successor has taken the context over: closing
   * then closes only the page.
   */
  private ownsContext = true;
  /** Set once the page's renderer has crashed. */
  private rendererGone = false;
  /** The page's own script worlds (not isolated ones), by execution context, with their frame. */
  private readonly pageWorlds = new Map<number, string>();
  /** DevTools sessions of frames that run in a renderer of their own (other sites' frames). */
  private readonly frameSessions = new Map<Frame, Promise<CDPSession | null>>();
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
  ) {
    this.userAgent = options.userAgent ?? appWebViewUserAgent(browser.version());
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
    const cdp = await context.newCDPSession(page);
    this.opening = { context, page, cdp };
    await cdp.send('Page.enable');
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
      this.onFrameRequestedNavigation(event.frameId, event.url, event.disposition, false),
    );
    cdp.on('Page.windowOpen', (event) => this.onWindowOpen(event.url, event.userGesture));
    // A frame of another site runs in a renderer of its own, whose navigation requests reach
    // only a session of that frame: each such frame gets one, anew with each document.
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) void this.watchFrame(context, frame);
    });
    page.on('framedetached', (frame) => void this.unwatchFrame(frame));
    page.on('popup', (popup) => {
      // Chromium's own window is never shown: the app opens its own (onNewWindow), or the
      // request is folded into this page (see onFrameRequestedNavigation).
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
    // The page's two lines to the host are DevTools bindings of their own, not Playwright's:
    // Playwright answers each call of its bindings by an evaluation in the calling frame that
    // counts as a user gesture, which would hand any page that calls one the activation that
    // marks a person's tap (and, from a frame, to the page around it). A raw binding answers
    // nothing. Each call names the execution context it came from: only the main frame's own
    // world counts.
    cdp.on('Runtime.executionContextCreated', ({ context: created }) => {
      const aux = created.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.isDefault && aux.frameId) this.pageWorlds.set(created.id, aux.frameId);
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.pageWorlds.delete(executionContextId),
    );
    cdp.on('Runtime.executionContextsCleared', () => this.pageWorlds.clear());
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      const frameId = this.pageWorlds.get(executionContextId);
      if (frameId === undefined) return;
      if (name === externalLinkBinding) {
        // A frame's own navigation (or a link in it) is the frame's request, as Android's
        // web view reports a subframe's: the app asks rather than acts.
        if (!isOtherSchemeUrl(payload)) return;
        if (frameId === this.mainFrameId) void this.decideWithActivation(payload);
        else void this.decide({ url: payload, isMainFrame: false });
      } else if (name === pageMessageBinding) {
        if (frameId !== this.mainFrameId) return;
        // Nor does text longer than any message the app reads, which would only load the
        // host's connection.
        if (payload.length > maxPageMessageLength) return;
        const url = page.mainFrame().url();
        this.emit((e) => e.onPageMessage?.({ data: payload, url }));
      }
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: externalLinkBinding });
    await cdp.send('Runtime.addBinding', { name: pageMessageBinding });
    await page.addInitScript(externalLinkScript);
    await page.addInitScript(pageBridgeScript);
    page.on('requestfailed', (request) => this.onRequestFailed(request, page));
    page.on('response', (response) => this.documentCache.keep(response, page));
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
    await page.route('**/*', (route) => this.onRoute(route, page));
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
    this.decider = decider;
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

  async loadUrl(url: string): Promise<void> {
    const { cdp } = await this.opened;
    // A script asked for before this load runs in the document it makes.
    await this.documentStartScripts;
    this.appLoads.add(normalized(url));
    // Page.navigate returns once the navigation is under way (or failed to start); the
    // outcome arrives as page events or a resource error, as with a web view.
    await cdp.send('Page.navigate', { url, frameId: this.mainFrameId });
  }

  /** A load from the cache alone: the kept document, else a cache miss (net::ERR_CACHE_MISS). */
  async loadFromCache(url: string): Promise<void> {
    this.cacheOnlyUrl = normalized(url);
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
    this.appLoads.add(normalized(entry.url));
    await cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  // -------------------------------------------------------------------------------------------

  /** Runs `js` in the main world of the page, where the page's own scripts run; CSP does not apply. */
  private async evaluate(js: string, awaitPromise: boolean): Promise<unknown> {
    const { cdp } = await this.opened;
    const reply = await cdp.send('Runtime.evaluate', {
      expression: js,
      awaitPromise,
      returnByValue: true,
    });
    if (reply.exceptionDetails) {
      const { exception, text } = reply.exceptionDetails;
      throw new Error(exception?.description ?? text);
    }
    return reply.result.value;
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
    this.mainDocuments += 1;
    this.appLoads.clear();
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

  /**
   * Whether `expression` is true in the main frame's document, evaluated in an isolated world
   * (the page's scripts cannot change what it calls) and not as a user gesture. False when it
   * cannot be read.
   */
  private async isTrueInMainFrame(expression: string): Promise<boolean> {
    try {
      const { cdp } = await this.opened;
      const world = await cdp.send('Page.createIsolatedWorld', {
        frameId: this.mainFrameId,
        worldName: 'korvale-read',
      });
      const reply = await cdp.send('Runtime.evaluate', {
        expression,
        contextId: world.executionContextId,
        returnByValue: true,
      });
      return reply.result.value === true;
    } catch {
      return false;
    }
  }

  /** A main-frame navigation to another scheme, with whether a person's input started it. */
  private async decideWithActivation(url: string): Promise<NavigationDecision> {
    const asker = this.mainDocuments;
    const byUserTap = await this.mainFrameHasActivation();
    // The document that asked went while its activation was read: its request went with it
    // (the app would take it for the next document's; Android asks while the asker is there).
    if (this.mainDocuments !== asker) return 'prevent';
    return this.decide({ url, isMainFrame: true, byUserTap });
  }

  private async decide(request: NavigationRequest): Promise<NavigationDecision> {
    try {
      if (this.decider) return await this.decider(request);
      if (this.events) return this.events.onNavigationRequest(request);
      return 'navigate';
    } catch (error) {
      this.onEventError(error);
      return 'prevent';
    }
  }

  /**
   * Navigations that scripts start to other schemes never reach the network: Chromium aborts
   * them itself (after offering them to the desktop), so the app is told and its answer has
   * nothing to stop. Link clicks to such schemes are caught in the page (externalLinkScript).
   * Requests for new windows are folded into this page, like a web view without
   * multiple-window support; a frame's request for a window stays a frame's.
   */
  private onFrameRequestedNavigation(
    frameId: string,
    url: string,
    disposition: string,
    fromFrameSession: boolean,
  ): void {
    const newWindow = disposition !== 'currentTab';
    if (httpSchemes.has(schemeOf(url)) && !newWindow) return; // decided in onRoute
    // The app opens http(s) windows itself: see onWindowOpen.
    if (newWindow && httpSchemes.has(schemeOf(url)) && this.events?.onNewWindow) return;
    const otherScheme = !isWebSchemeUrl(url);
    // Who asked, not which frame would navigate. A frame of another site reports through its
    // own session, even for `top.location`: the request is that frame's (a tap in it gives the
    // main frame activation too, so the main frame's could not tell). A navigation of the main
    // frame to another scheme that its own document starts is caught in the document and
    // reported through the binding (externalLinkScript); one that still arrives here was
    // started by another document (a frame of another origin in the page's renderer), and so
    // is a frame's as well.
    const isMainFrame = frameId === this.mainFrameId && !fromFrameSession && !otherScheme;
    const decided = this.decide({ url, isMainFrame });
    void decided.then((decision) => {
      if (decision === 'navigate' && newWindow && httpSchemes.has(schemeOf(url))) {
        void this.loadUrl(url).catch(() => {});
      }
    });
  }

  /**
   * A new window (window.open, a target=_blank link, a form aimed at a new window) of an http(s)
   * URL goes to the app where it opens windows itself, with Chromium's own word on whether a
   * user gesture opened it. Chromium's window is closed as it appears (the `popup` handler).
   */
  private onWindowOpen(url: string, userGesture: boolean): void {
    if (!httpSchemes.has(schemeOf(url)) || !this.events?.onNewWindow) return;
    this.emit((e) => e.onNewWindow?.({ url, byUserTap: userGesture }));
  }

  private async watchFrame(context: BrowserContext, frame: Frame): Promise<void> {
    await this.unwatchFrame(frame);
    const session = context.newCDPSession(frame).then(
      async (cdp) => {
        cdp.on('Page.frameRequestedNavigation', (event) =>
          this.onFrameRequestedNavigation(event.frameId, event.url, event.disposition, true),
        );
        cdp.on('Page.windowOpen', (event) => this.onWindowOpen(event.url, event.userGesture));
        // The frame's own navigations to other schemes, stopped in its document, reach the
        // controller through a binding of its renderer; every call of it is the frame's.
        cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
          if (name === externalLinkBinding && isOtherSchemeUrl(payload)) {
            void this.decide({ url: payload, isMainFrame: false });
          }
        });
        await cdp.send('Page.enable');
        await cdp.send('Runtime.enable');
        await cdp.send('Runtime.addBinding', { name: externalLinkBinding });
        return cdp;
      },
      // A frame in the page's own renderer: the page's session hears it already.
      () => null,
    );
    this.frameSessions.set(frame, session);
  }

  private async unwatchFrame(frame: Frame): Promise<void> {
    const session = this.frameSessions.get(frame);
    this.frameSessions.delete(frame);
    await (await session?.catch(() => null))?.detach().catch(() => {});
  }

  private async onRoute(route: Route, page: Page): Promise<void> {
    const request = route.request();
    const isMainFrame = request.frame() === page.mainFrame();
    const url = request.url();
    const asked =
      request.isNavigationRequest() &&
      isMainFrame &&
      request.method() === 'GET' &&
      !request.redirectedFrom() &&
      !this.appLoads.delete(normalized(url));
    // Android's web view does not ask about POST navigations, redirects, loads the app made or
    // the documents of embedded frames; neither does this one.
    const decision = asked ? await this.decide({ url, isMainFrame }) : 'navigate';
    if (isMainFrame && request.isNavigationRequest() && this.cacheOnlyUrl === normalized(url)) {
      this.cacheOnlyUrl = null;
      const kept = this.documentCache.get(url);
      if (kept) return void (await route.fulfill(kept).catch(() => {}));
      this.cacheMissUrl = normalized(url);
      return void (await route.abort('failed').catch(() => {}));
    }
    try {
      if (decision === 'navigate') await route.continue();
      else await route.abort('aborted');
    } catch {
      // The page or the request went away meanwhile.
    }
  }

  private onRequestFailed(request: Request, page: Page): void {
    const missed = this.cacheMissUrl !== null && this.cacheMissUrl === normalized(request.url());
    if (missed) this.cacheMissUrl = null;
    const description = missed ? 'net::ERR_CACHE_MISS' : (request.failure()?.errorText ?? '');
    // A cancelled or prevented request is no load error, as in Android's web view.
    if (description === 'net::ERR_ABORTED') return;
    const isForMainFrame = request.isNavigationRequest() && request.frame() === page.mainFrame();
    this.emit((e) => e.onWebResourceError({ description, isForMainFrame }));
  }
}

/**
 * What Android's web view keeps of the main frame's documents in its HTTP cache, for loads from
 * the cache alone: the last 200 answer of each URL, unless it said `no-store`. Subresources are
 * Chromium's own cache's.
 */
class DocumentCache {
  private readonly kept = new Map<
    string,
    { status: number; headers: Record<string, string>; body: Buffer }
  >();

  keep(response: import('playwright-core').Response, page: Page): void {
    const request = response.request();
    if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
    const headers = response.headers();
    if (response.status() !== 200 || /no-store/i.test(headers['cache-control'] ?? '')) {
      this.kept.delete(normalized(response.url()));
      return;
    }
    void response
      .body()
      .then((body) => {
        const key = normalized(response.url());
        this.kept.delete(key);
        this.kept.set(key, { status: 200, headers, body });
        if (this.kept.size > 50) this.kept.delete(this.kept.keys().next().value as string);
      })
      .catch(() => {});
  }

  get(url: string): { status: number; headers: Record<string, string>; body: Buffer } | undefined {
    return this.kept.get(normalized(url));
  }
}
