// The contract between the app and the platforms it runs on (Android, the preview, tests).
// The app imports nothing platform-specific outside src/platform/; every adapter implements
// this one `Platform` object.
import type { ComponentType, ReactElement } from 'react';
import type { NotificationsPort } from './ports/notifications';

// ---------------------------------------------------------------------------------------------
// UI toolkit

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type LifecycleObserver = (state: LifecycleState) => void;

/** The page the person was on, as the system keeps it for a recreated app. */
export interface SavedPage {
  url: string;
  /** Vertical scroll position in CSS pixels; 0 when unknown. */
  scrollY: number;
}

/** Answers later whether the back action goes on (true) or stops here (false). */
export type BackHandler = () => Promise<boolean>;

export interface UiPort {
  /** Makes platform services callable before the root app runs. */
  ensureInitialized(): void | Promise<void>;
  /** Immersive sticky full-screen mode: system bars hidden, shown briefly by an edge swipe. */
  setImmersiveSticky(): Promise<void>;
  /** Shows the root element and runs the app's UI from then on. */
  runApp(root: ReactElement): void;
  addLifecycleObserver(fn: LifecycleObserver): void;
  removeLifecycleObserver(fn: LifecycleObserver): void;
  /**
   * Told each time the root app has put a screen up, for a platform that reports what the app
   * shows (the preview) or styles the system bars for it (Android); absent elsewhere.
   */
  screenShown?(screen: 'Splash' | 'WebShell'): void;
  /**
   * The page the system kept for this process when it recreated the app after ending it in the
   * background (Android's saved instance state), read once at start; null on any other start
   * (from the launcher, a notification or a link into a fresh task). Absent where the platform
   * keeps none.
   */
  restoredPage?(): SavedPage | null;
  /**
   * The page to keep should the system end the app in the background; null: none (the app then
   * starts at home). Only what was reported last is kept, in the system's saved state.
   */
  reportPage?(page: SavedPage | null): void;
  /** Intercepts the system back action while registered; returns the function that removes it. */
  addBackInterceptor(handler: BackHandler): () => void;
  /**
   * Where the on-screen keyboard can cover the app's window without resizing it: calls `fn` with
   * the height (density-independent pixels) the keyboard covers above the system bars' own
   * bottom inset, 0 once it is gone; returns the function that stops the calls. Absent where the
   * platform resizes the window itself or has no such keyboard.
   */
  addKeyboardInsetListener?(fn: (height: number) => void): () => void;
  /**
   * The device's dark or light mode, which the app's own screens follow; absent where the
   * platform has none (light then).
   */
  colorScheme?(): 'light' | 'dark';
  /** Calls `fn` after each change of `colorScheme`; returns the function that stops the calls. */
  addColorSchemeListener?(fn: () => void): () => void;
}

// ---------------------------------------------------------------------------------------------
// Firebase app and Cloud Messaging

/**
 * Where a messaging app has to be made usable from JavaScript first (the preview's push
 * service). Android has none: the Firebase SDK makes the default app from google-services.json
 * as the process starts, and the app's JavaScript reads nothing of it.
 */
export interface FirebasePort {
  /** Initialises the default app from the platform's own configuration. */
  initializeApp(): Promise<void>;
}

export interface PushNotificationPart {
  title?: string | null;
  body?: string | null;
  android?: { link?: string | null; channelId?: string | null } | null;
}

export interface PushMessage {
  /** The message's id where the platform gives one: one tap's reports on two roads share it. */
  messageId?: string | null;
  data: Record<string, unknown>;
  notification?: PushNotificationPart | null;
}

export type PushMessageHandler = (message: PushMessage) => void;

export interface MessagingPort {
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Ends this device's subscription to `topic`; one it does not have ends as done. */
  unsubscribeFromTopic(topic: string): Promise<void>;
  onTokenRefresh(fn: (token: string) => void): void;
  /** Messages received while the app is in the foreground. */
  onMessage(fn: PushMessageHandler): void;
  /** Messages whose notification the user opened while the app was running. */
  onMessageOpenedApp(fn: PushMessageHandler): void;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * Runs `fn` in a background context for messages that arrive while the app is not in front.
   * Absent where no JavaScript runs for them (Android: the messaging library's service handles
   * them natively).
   */
  setBackgroundMessageHandler?(fn: (message: PushMessage) => Promise<void>): void;
}

// ---------------------------------------------------------------------------------------------
// Local notifications: in ports/notifications.ts, part of this contract.
export type * from './ports/notifications';

// ---------------------------------------------------------------------------------------------
// Opening URLs outside the app

export type LaunchMode = 'externalApplication' | 'platformDefault';

/**
 * Nothing was opened, and the URL names a web page to show in its place (an `intent:` URL's
 * `S.browser_fallback_url`): the caller decides where it opens, as it does for any link.
 */
export interface LaunchFallback {
  fallback: string;
}

export interface LauncherPort {
  /** Resolves with whether the URL was opened, or with the page to show instead. */
  launch(url: URL, mode: LaunchMode): Promise<boolean | LaunchFallback>;
}

// ---------------------------------------------------------------------------------------------
// Links that other apps hand to this one (Android App Links)

export interface IncomingLinksPort {
  /** The link that started the app, or null when something else started it. */
  getInitialLink(): Promise<string | null>;
  /** Links handed to the app while it runs, in front or in the background. */
  onLink(fn: (url: string) => void): void;
}

// ---------------------------------------------------------------------------------------------
// Sharing through the system's share sheet

export interface ShareContent {
  title?: string;
  text?: string;
  /** An absolute http or https URL. */
  url?: string;
}

/** 'dismissed' only where the platform tells that the sheet was closed without a share. */
export type ShareOutcome = 'shared' | 'dismissed';

export interface SharePort {
  /** Shows the system's share sheet; resolves with the outcome once the platform reports it. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

// ---------------------------------------------------------------------------------------------
// Signing in with an identity provider in the system browser

/**
 * How an auth session ended: 'returned' with the link the browser handed over (it starts with
 * the return URL), or 'dismissed' (closed, or the app came back to front first).
 */
export type AuthSessionOutcome = { type: 'returned'; url: string } | { type: 'dismissed' };

export interface SignInPort {
  /**
   * Opens `url` in the system browser's auth session (a Custom Tab, with the browser's own
   * cookies, not the web view's). Resolves 'returned' with the link once the browser hands the
   * app a link that starts with `returnUrl` (the app's own scheme); that same link may reach the
   * app as an incoming link too. Resolves 'dismissed' when the person closes the browser first,
   * or the app is in front again before any such link came (a browser that hands the link over
   * as a new intent may do that: the link then arrives as an incoming link only).
   */
  openAuthSession(url: string, returnUrl: string): Promise<AuthSessionOutcome>;
}

// ---------------------------------------------------------------------------------------------
// Files that pages hand to the app (downloads the web view cannot save)

/** A file the app saved in the phone's Downloads. */
export interface SavedDownload {
  /** The name it has there: the system may add a number beside a file of the same name. */
  name: string;
  mime: string;
  /** The platform's handle of the saved file (a content:// URI on Android). */
  uri: string;
}

/** 'noApp': no app on the phone takes the file's type. */
export type OpenOutcome = 'opened' | 'noApp';

export interface FilesPort {
  /**
   * Saves a file in the phone's Downloads folder under `name` (a safe file name whose extension
   * follows its type), where the person finds it again in the Files app. Resolves with the saved
   * file; rejects when it could not be saved (the storage permission refused, no room).
   */
  saveToDownloads(name: string, mime: string, base64: string): Promise<SavedDownload>;
  /** Opens a saved file in the app the system picks for its type, which may read that file. */
  openDownload(file: SavedDownload): Promise<OpenOutcome>;
  /** Offers a saved file through the system's share sheet. */
  shareDownload(file: SavedDownload): Promise<OpenOutcome>;
  /**
   * Offers one file through the system's share sheet (a page's navigator.share with a file),
   * without keeping it among the saved files; `title` names the sheet. Resolves with the outcome
   * once the platform reports it.
   */
  share(name: string, mime: string, base64: string, title: string | null): Promise<ShareOutcome>;
}

// ---------------------------------------------------------------------------------------------
// The screen kept on

export interface KeepAwakePort {
  /** Keeps the screen on while the app's window is shown, until `release`. */
  hold(): Promise<void>;
  /** Lets the screen go dark again on the system's timeout. */
  release(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Embedded web view

export interface NavigationRequest {
  url: string;
  /** True only where the platform knows the main frame asks; a frame, or unknown, is false. */
  isMainFrame: boolean;
  /**
   * True when the platform knows (or, where the adapter says so, infers from its own record of
   * touches) that a person's tap started this navigation. Absent: unknown, taken as no tap.
   */
  byUserTap?: boolean;
}

export type NavigationDecision = 'navigate' | 'prevent';

export interface WebResourceError {
  description: string;
  isForMainFrame: boolean;
}

export interface UrlChange {
  url: string | null;
}

/** What a document posted through `window.ReactNativeWebView.postMessage(text)`. */
export interface PageMessage {
  data: string;
  /** Where it came from, as the web view tells it: the page's URL or the posting frame's origin. */
  url: string;
}

export interface WebViewEvents {
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onUrlChange(change: UrlChange): void;
  /** Called for navigations the page starts (never for loads the app requests); answers at once. */
  onNavigationRequest(request: NavigationRequest): NavigationDecision;
  onWebResourceError(error: WebResourceError): void;
  /**
   * Every document of the web view has `window.ReactNativeWebView.postMessage`, as
   * react-native-webview gives it; what a document posts arrives here, unchecked.
   */
  onPageMessage?(message: PageMessage): void;
  /**
   * The web view's renderer process ended (crashed, or was killed by the system to free
   * memory). The controller and its view are unusable from then on: a new one has to be made.
   */
  onRenderProcessGone?(info: RenderProcessGone): void;
  /**
   * A page asks for a new window of an http(s) URL (window.open, a target=_blank link). Where
   * the app sets this, the platform opens no window and loads nothing itself: the app decides
   * (a sheet with a web view of its own, or nothing). Without it, the URL is taken as a
   * navigation of this web view. Windows of other schemes are navigation requests as ever.
   */
  onNewWindow?(request: NewWindowRequest): void;
}

export interface NewWindowRequest {
  url: string;
  /** As for navigation requests: a person's tap, where the platform knows or infers it. */
  byUserTap: boolean;
}

export interface RenderProcessGone {
  /** True when the renderer crashed; false when the system ended it. */
  didCrash: boolean;
}

/** A form's body, URL-encoded, for a load that posts it. */
export interface FormPost {
  body: string;
}

export interface WebViewController {
  /** True when this is Android's system web view (its cookie manager applies). */
  readonly isAndroidSystemWebView: boolean;
  setJavaScriptEnabled(on: boolean): Promise<void>;
  setEvents(events: WebViewEvents): Promise<void>;
  /** Android only: keep and send cross-site cookies in this web view. */
  acceptThirdPartyCookies(on: boolean): Promise<void>;
  /**
   * Starts loading an absolute URL as the page, a plain GET, or with `post` a POST of a form's
   * URL-encoded body (application/x-www-form-urlencoded); the outcome arrives as events.
   */
  loadUrl(url: string, post?: FormPost): Promise<void>;
  runScript(js: string): Promise<void>;
  /**
   * From the next document on, runs `js` in each main-frame document as it starts, before the
   * app hears of the page: at document creation where the platform can (Chromium), else from the
   * web view's own page-started callback (Android), without a round trip to the app.
   */
  runAtDocumentStart(js: string): Promise<void>;
  /**
   * Loads `url` as the page from the web view's own HTTP cache only, never the network: what
   * it kept of that page (the page's cache headers decide; a `no-store` page has no copy). A
   * miss arrives as a load error. Absent where the web view cannot.
   */
  loadFromCache?(url: string): Promise<void>;
  /** Runs an expression and resolves with the value it (or its promise) settles to. */
  runScriptForResult(js: string): Promise<unknown>;
  /** 128 bits from the platform's secure random source, as hex: a secret for a page script. */
  newSecret(): string;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /**
   * The app is done with this web view (a pop-up's sheet that closed): the platform may free
   * its page. Optional; the view's unmounting frees it where the platform needs nothing more.
   */
  dispose?(): Promise<void>;
}

export interface WebViewViewProps {
  controller: WebViewController;
}

export interface WebViewPlatform {
  createController(): WebViewController;
  /** The element that shows a controller's page, filling its parent. */
  View: ComponentType<WebViewViewProps>;
}

// ---------------------------------------------------------------------------------------------

export interface Platform {
  ui: UiPort;
  /** Absent where nothing has to be initialised (see FirebasePort). */
  firebase?: FirebasePort;
  messaging: MessagingPort;
  notifications: NotificationsPort;
  launcher: LauncherPort;
  incomingLinks: IncomingLinksPort;
  share: SharePort;
  files: FilesPort;
  signIn: SignInPort;
  keepAwake: KeepAwakePort;
  /** null where the platform has no embedded web view. */
  webView: WebViewPlatform | null;
}
