// A platform for tests: records every call in order, lets the test decide how each asynchronous
// operation ends (resolve, reject, or never settle) and fire the platform's events.
import React, { type ReactElement } from 'react';
import { View } from 'react-native';

import type {
  FormPost,
  FirebasePort,
  AuthSessionOutcome,
  BackHandler,
  LaunchMode,
  LifecycleObserver,
  LifecycleState,
  LocalNotification,
  NotificationChannel,
  NotificationPermission,
  OpenOutcome,
  NotificationTap,
  PresentedNotification,
  Platform,
  PushMessage,
  SavedDownload,
  SavedPage,
  ShareContent,
  ShareOutcome,
  WebViewController,
  WebViewEvents,
  WebViewViewProps,
} from '../src/platform/ports';

export interface Call {
  op: string;
  args: unknown[];
}

export interface Deferred<T = unknown> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** How a held call of an asynchronous operation is answered by the test. */
export interface HeldCall extends Deferred {
  op: string;
  args: unknown[];
}

type Responder = (...args: unknown[]) => unknown;

/** Records calls and answers asynchronous operations by rule: a value, a failure, a hold. */
export class CallLog {
  readonly calls: Call[] = [];
  readonly held: HeldCall[] = [];
  private readonly responders = new Map<string, Responder>();
  private readonly holds = new Set<string>();

  record(op: string, args: unknown[]): void {
    this.calls.push({ op, args });
  }

  /** Answers `op` with what `fn` returns (or throws) from now on. */
  respond(op: string, fn: Responder): void {
    this.holds.delete(op);
    this.responders.set(op, fn);
  }

  /** Makes calls of `op` wait until the test settles them through `heldCall`. */
  hold(op: string): void {
    this.holds.add(op);
  }

  /** Makes calls of `op` never settle. */
  never(op: string): void {
    this.respond(op, () => new Promise(() => {}));
  }

  fail(op: string, error: unknown = new Error(`${op} failed`)): void {
    this.respond(op, () => {
      throw error;
    });
  }

  heldCall(op: string, index = 0): HeldCall {
    const found = this.held.filter((h) => h.op === op)[index];
    if (!found) throw new Error(`no held call of ${op} (#${index})`);
    return found;
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  callsOf(op: string): Call[] {
    return this.calls.filter((c) => c.op === op);
  }

  /** Runs an asynchronous operation: records it, then answers by rule or with `fallback`. */
  async<T>(op: string, args: unknown[], fallback: () => T): Promise<T> {
    this.record(op, args);
    if (this.holds.has(op)) {
      const d = deferred();
      this.held.push({ ...d, op, args });
      return d.promise as Promise<T>;
    }
    const responder = this.responders.get(op);
    try {
      return Promise.resolve((responder ? responder(...args) : fallback()) as T);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

/** A web view with a history of its own; the test fires the page's events. */
export class FakeWebViewController implements WebViewController {
  isAndroidSystemWebView: boolean;
  events: WebViewEvents | null = null;
  history: string[] = [];
  /** Secrets handed out, in order. */
  secrets: string[] = [];
  private readonly log: CallLog;

  constructor(log: CallLog, isAndroidSystemWebView: boolean) {
    this.log = log;
    this.isAndroidSystemWebView = isAndroidSystemWebView;
  }

  setJavaScriptEnabled(on: boolean) {
    return this.log.async('webView.setJavaScriptEnabled', [on], () => undefined);
  }
  setEvents(events: WebViewEvents) {
    this.events = events;
    return this.log.async('webView.setEvents', [events], () => undefined);
  }
  acceptThirdPartyCookies(on: boolean) {
    return this.log.async('webView.acceptThirdPartyCookies', [on], () => undefined);
  }
  loadUrl(url: string, post?: FormPost) {
    this.history.push(url);
    const args = post === undefined ? [url] : [url, post];
    return this.log.async('webView.loadUrl', args, () => undefined);
  }
  loadFromCache(url: string) {
    return this.log.async('webView.loadFromCache', [url], () => undefined);
  }
  runScript(js: string) {
    return this.log.async('webView.runScript', [js], () => undefined);
  }
  runAtDocumentStart(js: string) {
    return this.log.async('webView.runAtDocumentStart', [js], () => undefined);
  }
  runScriptForResult(js: string) {
    return this.log.async<unknown>('webView.runScriptForResult', [js], () => null);
  }
  newSecret() {
    const secret = `fake-secret-${this.secrets.length + 1}`;
    this.secrets.push(secret);
    return secret;
  }
  canGoBack() {
    return this.log.async('webView.canGoBack', [], () => this.history.length > 1);
  }
  goBack() {
    return this.log.async('webView.goBack', [], () => {
      if (this.history.length > 1) this.history.pop();
    });
  }

  /** URLs the app asked to load, in order. */
  loads(): string[] {
    return this.log.callsOf('webView.loadUrl').map((c) => c.args[0] as string);
  }

  fire(): WebViewEvents {
    if (!this.events) throw new Error('the app registered no web view events');
    return this.events;
  }
}

export interface FakePlatformOptions {
  /** false: the platform has no embedded web view. */
  webView?: boolean;
  isAndroidSystemWebView?: boolean;
  /** false: the notifications service has no Android implementation. */
  androidNotifications?: boolean;
  /** What the system kept for a recreated app (its saved instance state); absent: a fresh start. */
  savedPage?: unknown;
}

export interface FakePlatform extends Platform {
  firebase: FirebasePort;
  log: CallLog;
  /** The root element handed to runApp, once started. */
  root: ReactElement | null;
  controllers: FakeWebViewController[];
  controller(): FakeWebViewController;
  lifecycleObservers: LifecycleObserver[];
  backHandlers: BackHandler[];
  setLifecycle(state: LifecycleState): void;
  /** Presses back: 'system' when nothing intercepts it, otherwise the interceptor's answer. */
  pressBack(): Promise<boolean | 'system'>;
  tapNotification(tap: NotificationTap): void;
  /** The keyboard shows with this height above the system bars (0: it is hidden). */
  emitKeyboardInset(height: number): void;
  /** The device's mode changes (it starts light). */
  setColorScheme(scheme: 'light' | 'dark'): void;
  emitTokenRefresh(token: string): void;
  emitMessage(message: PushMessage): void;
  emitOpenedApp(message: PushMessage): void;
  /** Another app hands the running app a link. */
  emitIncomingLink(url: string): void;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null;
  shown(): LocalNotification[];
  /** The app's notifications in the fake shade, as `presented()` lists them; tests may fill it. */
  presentedNotifications: PresentedNotification[];
  /** The ids of the app's channels on the fake phone, as `channelIds()` lists them; tests may fill it. */
  channelIdsOnPhone: string[];
  /** Posts the shade refused, as Android does past 50 of one app's notifications. */
  refusedNotifications: LocalNotification[];
  /** The counts of notifications the app told it gave up on, in order. */
  notShownCounts: number[];
  /** The permission to post notifications (it starts never asked, as on Android 13 and later). */
  notificationPermission: NotificationPermission;
  /** What the system's prompt answers: it shows only while the permission is 'default'. */
  permissionAnswer: 'granted' | 'denied';
  /** The pages the app reported for the system to keep, in order; the last one is kept. */
  reportedPages: (SavedPage | null)[];
  channels(): NotificationChannel[];
  launches(): { url: string; mode: LaunchMode }[];
  /** What was handed to the share sheet, in order. */
  shares(): ShareContent[];
  /** Files saved in Downloads, in order. */
  savedFiles(): SavedFile[];
}

export interface SavedFile {
  name: string;
  mime: string;
  base64: string;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const log = new CallLog();
  const tokenRefresh: ((t: string) => void)[] = [];
  const onMessage: ((m: PushMessage) => void)[] = [];
  const onOpened: ((m: PushMessage) => void)[] = [];
  const incomingLinks: ((url: string) => void)[] = [];
  let keyboardListeners: ((height: number) => void)[] = [];
  let onTap: ((tap: NotificationTap) => void) | null = null;
  const withWebView = options.webView ?? true;

  const FakeWebView = ({ controller }: WebViewViewProps) => (
    <View
      testID="web-view"
      accessibilityLabel={(controller as FakeWebViewController).loads().at(-1)}
    />
  );

  let colorScheme: 'light' | 'dark' = 'light';
  const colorSchemeListeners = new Set<() => void>();
  const fake: FakePlatform = {
    log,
    root: null,
    controllers: [],
    lifecycleObservers: [],
    backHandlers: [],
    backgroundHandler: null,
    presentedNotifications: [],
    channelIdsOnPhone: [],
    refusedNotifications: [],
    notShownCounts: [],
    notificationPermission: 'default',
    permissionAnswer: 'granted',
    reportedPages: [],
    controller() {
      const c = fake.controllers[0];
      if (!c) throw new Error('no web view controller was created');
      return c;
    },
    ui: {
      // Read on each render: not logged, as the ops the tests list are the app's steps.
      colorScheme: () => colorScheme,
      addColorSchemeListener: (fn) => {
        colorSchemeListeners.add(fn);
        return () => void colorSchemeListeners.delete(fn);
      },
      ensureInitialized: () => log.record('ui.ensureInitialized', []),
      setImmersiveSticky: () => log.async('ui.setImmersiveSticky', [], () => undefined),
      runApp: (root) => {
        log.record('ui.runApp', [root]);
        fake.root = root;
      },
      addLifecycleObserver: (fn) => {
        log.record('ui.addLifecycleObserver', [fn]);
        fake.lifecycleObservers.push(fn);
      },
      removeLifecycleObserver: (fn) => {
        log.record('ui.removeLifecycleObserver', [fn]);
        fake.lifecycleObservers = fake.lifecycleObservers.filter((o) => o !== fn);
      },
      addBackInterceptor: (handler) => {
        log.record('ui.addBackInterceptor', [handler]);
        fake.backHandlers.push(handler);
        return () => {
          log.record('ui.removeBackInterceptor', [handler]);
          fake.backHandlers = fake.backHandlers.filter((h) => h !== handler);
        };
      },
      restoredPage: () => (options.savedPage ?? null) as SavedPage | null,
      reportPage: (page) => {
        log.record('ui.reportPage', [page]);
        fake.reportedPages.push(page);
      },
      addKeyboardInsetListener: (fn) => {
        keyboardListeners.push(fn);
        return () => void (keyboardListeners = keyboardListeners.filter((l) => l !== fn));
      },
    },
    firebase: {
      initializeApp: () => log.async('firebase.initializeApp', [], () => undefined),
    },
    messaging: {
      getToken: () => log.async<string | null>('messaging.getToken', [], () => 'fake-token'),
      subscribeToTopic: (topic) =>
        log.async('messaging.subscribeToTopic', [topic], () => undefined),
      unsubscribeFromTopic: (topic) =>
        log.async('messaging.unsubscribeFromTopic', [topic], () => undefined),
      onTokenRefresh: (fn) => {
        log.record('messaging.onTokenRefresh', [fn]);
        tokenRefresh.push(fn);
      },
      onMessage: (fn) => {
        log.record('messaging.onMessage', [fn]);
        onMessage.push(fn);
      },
      onMessageOpenedApp: (fn) => {
        log.record('messaging.onMessageOpenedApp', [fn]);
        onOpened.push(fn);
      },
      getInitialMessage: () =>
        log.async<PushMessage | null>('messaging.getInitialMessage', [], () => null),
      setBackgroundMessageHandler: (fn) => {
        log.record('messaging.setBackgroundMessageHandler', [fn]);
        fake.backgroundHandler = fn;
      },
    },
    notifications: {
      initialize: (settings, tap) => {
        onTap = tap;
        return log.async('notifications.initialize', [settings, tap], () => true);
      },
      android: () => {
        log.record('notifications.android', []);
        if (options.androidNotifications === false) return null;
        return {
          createChannel: (channel) =>
            log.async('notifications.createChannel', [channel], () => {
              if (!fake.channelIdsOnPhone.includes(channel.id))
                fake.channelIdsOnPhone.push(channel.id);
              return undefined;
            }),
          channelIds: () =>
            log.async('notifications.channelIds', [], () => [...fake.channelIdsOnPhone]),
          deleteChannel: (id) =>
            log.async('notifications.deleteChannel', [id], () => {
              fake.channelIdsOnPhone = fake.channelIdsOnPhone.filter((other) => other !== id);
              return undefined;
            }),
        };
      },
      permission: () =>
        log.async('notifications.permission', [], () => fake.notificationPermission),
      requestPermission: () =>
        log.async('notifications.requestPermission', [], () => {
          if (fake.notificationPermission === 'default') {
            fake.notificationPermission = fake.permissionAnswer;
          }
          return fake.notificationPermission;
        }),
      show: (notification) =>
        log.async('notifications.show', [notification], () => {
          // As on Android: one with a shown one's tag takes its place; past 50 one is refused
          // without the app being told.
          const tag = notification.tag ?? null;
          const replaced = tag !== null && fake.presentedNotifications.some((n) => n.tag === tag);
          if (!replaced && fake.presentedNotifications.length >= 50) {
            fake.refusedNotifications.push(notification);
            return;
          }
          const shownAt = Math.max(0, ...fake.presentedNotifications.map((n) => n.shownAt)) + 1;
          fake.presentedNotifications = fake.presentedNotifications.filter(
            (n) => tag === null || n.tag !== tag,
          );
          fake.presentedNotifications.push({ key: tag ?? String(notification.id), shownAt, tag });
        }),
      presented: () =>
        log.async('notifications.presented', [], () =>
          fake.presentedNotifications.map((n) => ({ ...n })),
        ),
      dismiss: (key) =>
        log.async('notifications.dismiss', [key], () => {
          fake.presentedNotifications = fake.presentedNotifications.filter((n) => n.key !== key);
        }),
      countNotShown: (count) => {
        log.record('notifications.countNotShown', [count]);
        fake.notShownCounts.push(count);
      },
    },
    launcher: {
      launch: (url, mode) => log.async('launcher.launch', [url, mode], () => true),
    },
    share: {
      share: (content) => log.async<ShareOutcome>('share.share', [content], () => 'shared'),
    },
    files: {
      saveToDownloads: (name, mime, base64) =>
        log.async<SavedDownload>('files.saveToDownloads', [name, mime, base64], () => ({
          name,
          mime,
          uri: `content://media/external/downloads/${log.callsOf('files.saveToDownloads').length}`,
        })),
      openDownload: (file) => log.async<OpenOutcome>('files.openDownload', [file], () => 'opened'),
      shareDownload: (file) =>
        log.async<OpenOutcome>('files.shareDownload', [file], () => 'opened'),
      share: (name, mime, base64, title) =>
        log.async<ShareOutcome>('files.share', [name, mime, base64, title], () => 'shared'),
    },
    keepAwake: {
      hold: () => log.async('keepAwake.hold', [], () => undefined),
      release: () => log.async('keepAwake.release', [], () => undefined),
    },
    signIn: {
      openAuthSession: (url, returnUrl) =>
        log.async<AuthSessionOutcome>('signIn.openAuthSession', [url, returnUrl], () => ({
          type: 'dismissed',
        })),
    },
    incomingLinks: {
      getInitialLink: () =>
        log.async<string | null>('incomingLinks.getInitialLink', [], () => null),
      onLink: (fn) => {
        log.record('incomingLinks.onLink', [fn]);
        incomingLinks.push(fn);
      },
    },
    webView: withWebView
      ? {
          createController: () => {
            log.record('webView.createController', []);
            const c = new FakeWebViewController(log, options.isAndroidSystemWebView ?? true);
            fake.controllers.push(c);
            return c;
          },
          View: FakeWebView,
        }
      : null,
    setLifecycle(state) {
      for (const o of [...fake.lifecycleObservers]) o(state);
    },
    async pressBack() {
      const handler = fake.backHandlers.at(-1);
      if (!handler) return 'system';
      return handler();
    },
    tapNotification(tap) {
      if (!onTap) throw new Error('notifications were not initialised');
      onTap(tap);
    },
    emitKeyboardInset: (height) => [...keyboardListeners].forEach((fn) => fn(height)),
    setColorScheme: (scheme) => {
      colorScheme = scheme;
      [...colorSchemeListeners].forEach((fn) => fn());
    },
    emitTokenRefresh: (token) => tokenRefresh.forEach((fn) => fn(token)),
    emitMessage: (m) => onMessage.forEach((fn) => fn(m)),
    emitOpenedApp: (m) => onOpened.forEach((fn) => fn(m)),
    emitIncomingLink: (url) => incomingLinks.forEach((fn) => fn(url)),
    shown: () => log.callsOf('notifications.show').map((c) => c.args[0] as LocalNotification),
    channels: () =>
      log.callsOf('notifications.createChannel').map((c) => c.args[0] as NotificationChannel),
    launches: () =>
      log.callsOf('launcher.launch').map((c) => ({
        url: (c.args[0] as URL).href,
        mode: c.args[1] as LaunchMode,
      })),
    shares: () => log.callsOf('share.share').map((c) => c.args[0] as ShareContent),
    savedFiles: () =>
      log
        .callsOf('files.saveToDownloads')
        .map(({ args: [name, mime, base64] }) => ({ name, mime, base64 }) as SavedFile),
  };
  return fake;
}
