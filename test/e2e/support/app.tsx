// Runs the real app (main) on a platform whose web view is a Chromium page and whose messaging
// is a device of the local push service. Notifications and the launcher are recorded; the UI is
// rendered with the testing library, so the splash and, under it, the web shell really mount.
// pure: the app stays mounted across the tests of a file until stop(), like an app that runs on.
import { render, screen } from '@testing-library/react-native/pure';
import React from 'react';
import { View } from 'react-native';
import type { Page } from 'playwright-core';

import { androidChromeUserAgent, type ChromiumWebViewController } from '../../../preview/chromium';
import {
  PushMessagingPort,
  type PushDevice,
  type PushMessagingOptions,
} from '../../../preview/push';
import type { PushNotifications } from '../../../src/push_notifications';
import { main } from '../../../src/main';
import type {
  AuthSessionOutcome,
  BackHandler,
  LaunchMode,
  LifecycleObserver,
  LocalNotification,
  NotificationPermission,
  NotificationTap,
  PageMessage,
  Platform,
  PushMessage,
  SavedPage,
  ShareContent,
  ShareOutcome,
  WebViewEvents,
} from '../../../src/platform/ports';
import { eventually, type World } from './world';

export interface SavedFile {
  name: string;
  mime: string;
  base64: string;
}

/** A page event as the app received it. */
export type SeenEvent =
  | { type: 'started' | 'finished'; url: string }
  | { type: 'urlChange'; url: string | null }
  | { type: 'navigation'; url: string; isMainFrame: boolean; decision: string }
  | { type: 'error'; description: string; isForMainFrame: boolean }
  | { type: 'rendererGone'; didCrash: boolean }
  | { type: 'newWindow'; url: string; byUserTap: boolean };

/** A timer the app set while it handled a page event, as the app asked for it. */
export interface AppTimer {
  /** Index in `seen` of the event whose handling set the timer. */
  event: number;
  /** The delay the app passed to setTimeout. */
  delayMs: number;
  fired: boolean;
  /** The pages the app asked the web view to load from inside the timer's callback. */
  loads: string[];
}

export interface RunningApp {
  world: World;
  /** The process's push hub, as start-up made it. */
  push: PushNotifications;
  device: PushDevice;
  messaging: PushMessagingPort;
  /** The app's first web view. */
  controller: ChromiumWebViewController;
  page: Page;
  /** Every web view the app made, in order (a new one replaces one whose renderer went). */
  controllers: ChromiumWebViewController[];
  /** The web views the app made beside its page's, for pop-ups' sheets, in order. */
  sheets: ChromiumWebViewController[];
  /** Page events in the order the app got them. */
  seen: SeenEvent[];
  /** What the page's documents posted, in the order the app got it (after the events above). */
  pageMessages: PageMessage[];
  /** performance.now() of each event in `seen`. */
  seenAt: number[];
  /** Timers set while the app handled page events, in the order it set them. */
  timers: AppTimer[];
  shown: LocalNotification[];
  launches: { url: string; mode: LaunchMode }[];
  /** What the app handed to the share sheet, in order. */
  shares: ShareContent[];
  /** The system browser's tabs the app opened to sign in, in order. */
  authTabs: Page[];
  /** Files the app saved in Downloads, in order. */
  files: SavedFile[];
  /** Files handed to the share sheet (navigator.share with a file), in order. */
  sharedFiles: (SavedFile & { title: string | null })[];
  /** The pages the app reported for the system to keep, in order. */
  reportedPages: (SavedPage | null)[];
  /** What the app asked of the screen, in order: true to keep it on, false to let it go. */
  keepAwake: boolean[];
  /** How many times the app asked the system for the permission to notify. */
  permissionRequests(): number;
  /** How the share sheet ends each share from now on (default: shared at once). */
  answerShares(answer: (content: ShareContent) => Promise<ShareOutcome>): void;
  tap(notification: LocalNotification): void;
  /** Presses the system back button: 'left' when the app let it through (leaving the app). */
  pressBack(): Promise<'left' | 'stayed'>;
  setLifecycle(state: Parameters<LifecycleObserver>[0]): void;
  /** Unmounts the app (the shell stops its timer), as when the app's page goes away. */
  stop(): void;
  /** Waits until the app saw the page finish loading `url` (a full URL or a path on the site). */
  finished(url: string, after?: number): Promise<void>;
  /** The page itself goes to `url` (a full URL or a path on the site), as a link would. */
  navigate(url: string): Promise<void>;
  /** `navigate`, then waits until the app saw that page finish. */
  go(url: string): Promise<void>;
  /** Another app hands the app `url`, as Android hands over a link. */
  handLink(url: string): void;
}

export interface AppOptions extends PushMessagingOptions {
  /** The message whose notification launched the app. */
  launchMessage?: PushMessage;
  /** false: do not wait for the home page to finish before handing the app over. */
  waitForHome?: boolean;
  /** The link from another app that launches the app. */
  launchLink?: string;
  /** The first web view is off line before it loads anything. */
  startOffline?: boolean;
  /** The page the system kept for a recreated app (its saved state). */
  savedPage?: SavedPage;
  /** Runs on the first web view's Chromium page before its first load. */
  beforeFirstLoad?: (page: Page) => Promise<void>;
  /** The phone's permission to notify at start (default: granted); its prompt answers allow. */
  notificationPermission?: NotificationPermission;
}

/**
 * Records what the app schedules: the timers it sets while it handles a page event (their
 * delays are the app's own, however late a busy machine runs them), and the loads each timer's
 * callback starts.
 */
class TimerRecorder {
  readonly timers: AppTimer[] = [];
  private running: AppTimer | null = null;

  /** Runs `handle` (the app's handler of event `event`) with setTimeout recorded. */
  during(event: number, handle: () => void): void {
    const real = globalThis.setTimeout;
    const recording = ((
      callback: (...args: unknown[]) => void,
      delayMs = 0,
      ...args: unknown[]
    ) => {
      const timer: AppTimer = { event, delayMs, fired: false, loads: [] };
      this.timers.push(timer);
      return real(() => {
        timer.fired = true;
        this.running = timer;
        try {
          callback(...args);
        } finally {
          this.running = null;
        }
      }, delayMs);
    }) as typeof setTimeout;
    globalThis.setTimeout = recording;
    try {
      handle();
    } finally {
      globalThis.setTimeout = real;
    }
  }

  /** Notes that the app asked to load `url`, from inside a recorded timer or not. */
  load(url: string): void {
    this.running?.loads.push(url);
  }
}

function recording(
  events: WebViewEvents,
  messages: PageMessage[],
  seen: SeenEvent[],
  seenAt: number[],
  timers: TimerRecorder,
): WebViewEvents {
  const push = seen.push.bind(seen);
  seen.push = (...items) => {
    items.forEach(() => seenAt.push(performance.now()));
    return push(...items);
  };
  /** Records the event, then hands it to the app with its timers recorded. */
  const handle = (event: SeenEvent, handler: () => void) => {
    seen.push(event);
    timers.during(seen.length - 1, handler);
  };
  return {
    onPageStarted: (url) => handle({ type: 'started', url }, () => events.onPageStarted(url)),
    onPageFinished: (url) => handle({ type: 'finished', url }, () => events.onPageFinished(url)),
    onUrlChange: (change) =>
      handle({ type: 'urlChange', url: change.url }, () => events.onUrlChange(change)),
    onNavigationRequest: (request) => {
      const decision = events.onNavigationRequest(request);
      seen.push({ type: 'navigation', ...request, decision });
      return decision;
    },
    onWebResourceError: (error) =>
      handle({ type: 'error', ...error }, () => events.onWebResourceError(error)),
    onPageMessage: (message) => {
      messages.push(message);
      events.onPageMessage?.(message);
    },
    onNewWindow: (request) =>
      handle({ type: 'newWindow', ...request }, () => events.onNewWindow?.(request)),
    onRenderProcessGone: (info) => {
      seen.push({ type: 'rendererGone', ...info });
      events.onRenderProcessGone?.(info);
    },
  };
}

export async function startApp(world: World, options: AppOptions = {}): Promise<RunningApp> {
  const device = world.push.registerDevice();
  if (options.launchMessage) device.markLaunching(options.launchMessage);
  const messaging = new PushMessagingPort(device, options);
  const seen: SeenEvent[] = [];
  const pageMessages: PageMessage[] = [];
  const seenAt: number[] = [];
  const timers = new TimerRecorder();
  const shown: LocalNotification[] = [];
  const launches: { url: string; mode: LaunchMode }[] = [];
  const shares: ShareContent[] = [];
  const linkListeners: ((url: string) => void)[] = [];
  const authTabs: Page[] = [];
  const files: SavedFile[] = [];
  const sharedFiles: (SavedFile & { title: string | null })[] = [];
  const reportedPages: (SavedPage | null)[] = [];
  const keepAwake: boolean[] = [];
  let permission: NotificationPermission = options.notificationPermission ?? 'granted';
  let permissionRequests = 0;
  let shareAnswer = async (_content: ShareContent): Promise<ShareOutcome> => 'shared';
  let onTap: ((tap: NotificationTap) => void) | null = null;
  let observers: LifecycleObserver[] = [];
  let backHandlers: BackHandler[] = [];
  const controllers: ChromiumWebViewController[] = [];
  /** The web views the app made beside its page's (pop-ups' sheets). */
  const sheets: ChromiumWebViewController[] = [];
  let unmount = () => {};
  const act = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const actBefore = act.IS_REACT_ACT_ENVIRONMENT;

  const platform: Platform = {
    ui: {
      ensureInitialized: () => {},
      setImmersiveSticky: async () => {},
      restoredPage: () => options.savedPage ?? null,
      reportPage: (page) => void reportedPages.push(page),
      runApp: (root) => {
        unmount = render(root).unmount;
        // From here on the app runs on real time and real browser events, as on a device: its
        // updates are not test-driven acts.
        act.IS_REACT_ACT_ENVIRONMENT = false;
      },
      addLifecycleObserver: (fn) => void observers.push(fn),
      removeLifecycleObserver: (fn) => void (observers = observers.filter((o) => o !== fn)),
      addBackInterceptor: (handler) => {
        backHandlers.push(handler);
        return () => void (backHandlers = backHandlers.filter((h) => h !== handler));
      },
    },
    firebase: { initializeApp: async () => {} },
    messaging,
    notifications: {
      initialize: async (_settings, tap) => {
        onTap = tap;
        return true;
      },
      android: () => ({
        createChannel: async () => {},
        channelIds: async () => [],
        deleteChannel: async () => {},
      }),
      permission: async () => permission,
      requestPermission: async () => {
        permissionRequests++;
        if (permission === 'default') permission = 'granted';
        return permission;
      },
      show: async (notification) => void shown.push(notification),
      // A record of what was shown, not a shade: nothing is ever full or dismissed.
      presented: async () => [],
      dismiss: async () => {},
    },
    launcher: {
      launch: async (url, mode) => {
        launches.push({ url: url.href, mode });
        return true;
      },
    },
    share: {
      share: (content) => {
        shares.push(content);
        return shareAnswer(content);
      },
    },
    files: {
      saveToDownloads: async (name, mime, base64) => {
        files.push({ name, mime, base64 });
        return { name, mime, uri: `content://media/external/downloads/${files.length}` };
      },
      openDownload: async () => 'opened',
      shareDownload: async () => 'opened',
      share: async (name, mime, base64, title) => {
        sharedFiles.push({ name, mime, base64, title });
        return 'shared';
      },
    },
    incomingLinks: {
      getInitialLink: async () => options.launchLink ?? null,
      onLink: (fn) => void linkListeners.push(fn),
    },
    keepAwake: {
      hold: async () => void keepAwake.push(true),
      release: async () => void keepAwake.push(false),
    },
    // The system browser's auth session: a browser context of its own (the browser's cookies,
    // not the web view's) with a phone browser's user agent; the site's redirect to the app's
    // own return scheme is handed to the app.
    signIn: {
      openAuthSession: async (url, returnUrl) => {
        const context = await world.browser.newContext({
          userAgent: androidChromeUserAgent(world.browser.version()),
          isMobile: true,
          hasTouch: true,
        });
        const tab = await context.newPage();
        authTabs.push(tab);
        const outcome = new Promise<AuthSessionOutcome>((resolve) => {
          let ended = false;
          tab.on('close', () => void (ended || resolve({ type: 'dismissed' })));
          // The site's redirect to the app's own scheme leaves the tab: the link is the
          // session's result, and reaches the app's incoming links too, as on Android.
          context.on('response', (response) => {
            const target = response.headers()['location'] ?? '';
            if (ended || !response.request().isNavigationRequest()) return;
            if (!target.startsWith(returnUrl)) return;
            ended = true;
            resolve({ type: 'returned', url: target });
            for (const fn of [...linkListeners]) fn(target);
          });
        });
        await tab.goto(url).catch(() => {});
        const ended = await outcome;
        await context.close().catch(() => {});
        return ended;
      },
    },
    webView: {
      createController: () => {
        // After a renderer went, the next web view keeps that one's cookies and storage.
        const previous = controllers.filter((c) => !sheets.includes(c)).at(-1);
        // Any other web view while one lives (a pop-up's sheet) shares its cookies and storage.
        const live = previous && !previous.rendererHasGone ? previous : undefined;
        const successor = previous?.rendererHasGone === true;
        const controller = world.webView.createController(
          successor ? { successorOf: previous } : live ? { sameStorageAs: live } : {},
        );
        if (!successor && live) sheets.push(controller);
        const setEvents = controller.setEvents.bind(controller);
        // The page's events are recorded; a sheet's are its own.
        if (!sheets.includes(controller)) {
          controller.setEvents = (events) =>
            setEvents(recording(events, pageMessages, seen, seenAt, timers));
        }
        const loadUrl = controller.loadUrl.bind(controller);
        // Off line before it loads anything, when asked: the first load waits for that.
        const offline =
          options.startOffline && controllers.length === 0 ? controller.setOffline(true) : null;
        let prepared =
          options.beforeFirstLoad && controllers.length === 0
            ? controller.ready().then((page) => options.beforeFirstLoad!(page))
            : null;
        controller.loadUrl = async (url, post) => {
          timers.load(url);
          if (offline) await offline;
          if (prepared) await prepared;
          prepared = null;
          return loadUrl(url, post);
        };
        controllers.push(controller);
        return controller;
      },
      View: () => <View testID="web-view" />,
    },
  };

  const { push } = await main(platform);
  const controller = await eventually(() => controllers[0], 'the web shell');
  const page = await controller.ready();
  const app: RunningApp = {
    world,
    push,
    device,
    messaging,
    controller,
    page,
    controllers,
    sheets,
    seen,
    pageMessages,
    seenAt,
    timers: timers.timers,
    shown,
    launches,
    shares,
    authTabs,
    files,
    sharedFiles,
    reportedPages,
    keepAwake,
    permissionRequests: () => permissionRequests,
    answerShares: (answer) => void (shareAnswer = answer),
    tap: (notification) => onTap?.({ payload: notification.payload }),
    pressBack: async () => {
      const handler = backHandlers.at(-1);
      if (!handler) return 'left';
      return (await handler()) ? 'left' : 'stayed';
    },
    stop: () => {
      try {
        unmount();
      } finally {
        act.IS_REACT_ACT_ENVIRONMENT = actBefore;
      }
    },
    setLifecycle: (state) => [...observers].forEach((o) => o(state)),
    finished: async (url, after = 0) => {
      const full = new URL(url, world.site.origin).href;
      await eventually(
        () => seen.slice(after).some((e) => e.type === 'finished' && e.url === full),
        `page finished ${full}`,
      );
    },
    navigate: async (url) => {
      await page.evaluate((href) => {
        window.location.href = href;
      }, url);
    },
    go: async (url) => {
      const from = seen.length;
      await app.navigate(url);
      await app.finished(url, from);
    },
    handLink: (url) => {
      for (const fn of [...linkListeners]) fn(url);
    },
  };
  if (options.waitForHome !== false) {
    await app.finished('/');
    // The page loads under the splash; the tests start from the shell as the person sees it.
    await eventually(() => screen.queryByTestId('splash') === null, 'the splash gone', 5000);
  }
  return app;
}

/**
 * The secrets of the page scripts the app runs from now on that carry `tag`, in order (each
 * feature's script has a secret of its own).
 */
export function secretsOfScripts(app: RunningApp, tag: string): string[] {
  const secrets: string[] = [];
  const runScript = app.controller.runScript.bind(app.controller);
  app.controller.runScript = (js) => {
    const secret = js.includes(tag) && /var secret\s*=\s*"([0-9a-f]+)"/.exec(js);
    if (secret) secrets.push(secret[1]);
    return runScript(js);
  };
  return secrets;
}
