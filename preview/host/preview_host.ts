// The preview host: starts the engine (site, Chromium web view, push service), serves the
// device page with the app's web build, opens it in Chromium (a window when there is a display,
// headless otherwise) and offers the control API. Everything the app does is printed as it
// happens.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { RingBuffer, recordBounds } from '../../shared/bounded_records';
import { findChromium, noPhoneHomeSwitches, phoneViewport } from '../chromium';
import { AppScreen } from './app_screen';
import { AppSession, type RunStart } from './app_session';
import { DeviceNetwork } from './device_network';
import type { SavedPage } from '../../src/platform/ports';
import { controlApi, type PreviewControls } from './control_api';
import { conflict, ControlError } from './control_error';
import { Screencast } from './screencast';
import type { StopSteps } from './stop_steps';
import { startServer } from './server';
import type { EngineWebView, SystemNotification } from './engine';
import { startEngine } from './start_engine';
import { PreviewState } from './state';
import { siteSettings } from '../../src/site_settings';
import type { FcmV1 } from '../push';

/** Firebase's own channel, for a message whose channel and the default one do not exist. */
export const fallbackChannel = 'fcm_fallback_notification_channel';

/**
 * The default channel of system-shown notifications that the build gives the messaging library
 * (firebase.json, which its build.gradle reads into the manifest); null when none is set.
 */
export const defaultChannel: string | null = (() => {
  try {
    const file = JSON.parse(readFileSync(path.resolve(__dirname, '../../firebase.json'), 'utf8'));
    const id = file?.['react-native']?.messaging_android_notification_channel_id;
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
})();

/**
 * The channel Android shows a system notification on: the message's when the app has created
 * it, else the default one when the app has created that, else Firebase's fallback channel.
 */
export function systemChannel(named: string | null, created: readonly string[]): string {
  if (named !== null && created.includes(named)) return named;
  if (defaultChannel !== null && created.includes(defaultChannel)) return defaultChannel;
  return fallbackChannel;
}

export interface PreviewOptions {
  /** Another site to run against; null: the demo site. */
  site: URL | null;
  /** For a local http site: the https domain the app sees it under. */
  domain: string | null;
  /** Port on 127.0.0.1; 0 for any free one. */
  port: number;
  /** Open a window (true) or run the device page headless (false). */
  window: boolean;
  /** Folder of the app's web export. */
  webBuildDir: string;
  /** The demo site serves its read-outs (tests only). */
  testReadOuts?: boolean;
  /** Where the console lines go. */
  print(line: string): void;
  /**
   * Where the preview puts what its stop must undo, as it makes each thing; its run closes the
   * preview, during start-up too.
   */
  stopSteps: StopSteps;
}

export interface Preview {
  /** Where any browser on this machine can watch and use the running app. */
  origin: string;
  state: PreviewState;
  /** The push service's FCM HTTP v1 API, at `${origin}/v1/projects/${fcm.projectId}/…`. */
  fcm: FcmV1;
  /** This run's service-account key for the FCM API (a file only this user may read). */
  serviceAccountFile: string;
}

export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const { stopSteps } = options;
  /** A start that a stop overtook goes no further; what it made is closed by the stop. */
  const goOn = () => {
    if (stopSteps.stopping) throw new Error('the preview was stopped while it started');
  };
  const engine = await startEngine({
    site: options.site,
    domain: options.domain,
    testReadOuts: options.testReadOuts,
  });
  // The app's pages and the engine's browser and sites, after the host's own browser and server.
  let session: AppSession | null = null;
  stopSteps.add('processes', 'app and engine', async () => {
    await session?.close();
    await takeFirstWebView()
      ?.then((view) => view.close())
      .catch(() => {});
    await engine.close();
  });
  goOn();
  const state = new PreviewState(`https://${engine.siteDomain}`, siteSettings.name);
  const lines = new RingBuffer<string>(recordBounds.logLines);
  state.on('log', (line: string) => {
    lines.push(line);
    options.print(line);
  });

  engine.messaging.onTokenRefresh((token) => {
    session?.noteToken(token);
    session?.send({ t: 'tokenRefresh', token });
    state.change('push token refreshed');
  });
  engine.messaging.onMessage((message) => {
    state.change('push message delivered to the app in front');
    session?.send({ t: 'message', message });
  });
  engine.messaging.onMessageOpenedApp((message) => {
    session?.send({ t: 'messageOpenedApp', message });
  });
  engine.onBackgroundMessage((message) => {
    if (!session?.isOpen) {
      // Android would start the app's JS without a screen to run its background handler; the
      // preview has no such run, so the handler does not see this message.
      state.change('push message for the closed app: its background handler does not run here');
      return;
    }
    state.change('push message delivered in the background');
    session.send({ t: 'backgroundMessage', message });
  });
  engine.fcm.onSent = ({ target, validateOnly, sent }) => {
    const to =
      target.kind === 'topic'
        ? `topic "${target.topic}"`
        : target.kind === 'token'
          ? 'a device token'
          : `condition ${target.text}`;
    state.change(
      validateOnly
        ? `FCM message for ${to} checked (validate only)`
        : `FCM message for ${to}: ${sent?.deliveredTo.length ?? 0} device(s)`,
    );
  };
  /** Notifications the system shows (background and closed app): the host owns their taps. */
  const systemNotifications = new Map<number, SystemNotification>();
  engine.onSystemNotification((n) => {
    // A notification with the tag of one in the shade takes its place, as on Android.
    for (const [id, other] of systemNotifications) {
      if (n.tag !== null && other.tag === n.tag) {
        systemNotifications.delete(id);
        state.removeNotification(id);
      }
    }
    const channel = systemChannel(n.channelId, state.channels);
    const shown = state.addNotification({
      title: n.title,
      body: n.body,
      link: n.link,
      by: 'system',
      channel,
    });
    // Refused by a full shade (the log says so), as Android refuses the package's 51st.
    if (shown) systemNotifications.set(shown.id, n);
  });
  const tapSystemNotification = (id: number, n: SystemNotification): boolean => {
    const shown = state.removeNotification(id);
    systemNotifications.delete(id);
    if (!shown) return false;
    if (session?.isOpen) {
      toFrontByTap(session, `notification tapped: ${shown.title ?? '(no title)'}`);
      n.open();
    } else {
      n.launch();
      startApp(null, `notification tapped: ${shown.title ?? '(no title)'}, which starts the app`);
    }
    return true;
  };

  let devicePage: Page | null = null;
  /** The one tab that web links handed to the system open in, in a windowed preview. */
  let handOffTab: Page | null = null;
  const appScreen = new AppScreen(() => devicePage);
  let deviceScreencast: Screencast | null = null;
  /** Watch pages connected now, and the device screencast's start or stop under way. */
  let watchers = 0;
  let casting: Promise<void> = Promise.resolve();

  const current = (): AppSession => {
    if (!session?.isOpen) {
      throw conflict(state.screen === 'closed' ? 'the app is closed' : 'the app is still starting');
    }
    return session;
  };
  /** The link that the next start of the app is started with, until that app connects. */
  let launchLink: string | null = null;
  /** The phone's own network (device-offline mode), for every run. */
  const network = new DeviceNetwork();
  /** What the system hands the next start besides a link: a kept page, a cold tap. */
  let nextRun: Omit<RunStart, 'network'> = { restoredPage: null, launchingTap: null };
  /**
   * The next app's first web view, opened ahead: when the preview starts and when the app is
   * closed. A Chromium page takes a good part of a second to open, where Android makes a
   * WebView within the app's process in a moment: the app's first web view takes this page
   * rather than wait for one, and its cold start does not pay for the preview's browser.
   */
  let firstWebView: Promise<EngineWebView> | null = null;
  const openFirstWebView = () => {
    firstWebView ??= engine.createWebView();
    firstWebView.catch(() => {});
  };
  const takeFirstWebView = () => {
    const taken = firstWebView;
    firstWebView = null;
    return taken;
  };
  /** Starts a closed app in front, as from its icon (no link) or from a link. */
  const startApp = (link: string | null, line?: string) => {
    openFirstWebView();
    launchLink = link;
    engine.setAppInFront(true);
    // The device page loads the app's page again when it sees the app starting.
    state.change(
      line ?? (link ? `the link starts the app: ${link}` : 'app started from its icon'),
      () => state.appStarting(),
    );
  };
  const controls: PreviewControls = {
    state,
    log: () => lines.toArray(),
    async push(request) {
      // A closed app is in the background already: the system shows the notification.
      if (request.background && session?.isOpen) {
        engine.setAppInFront(false);
        session.setInFront(false);
      }
      state.change(
        `push sent: ${request.title ?? '(no title)'}${request.dataOnly ? ' (data only)' : ''}`,
      );
      await engine.sendPush(request);
    },
    tapNotification: (id) => {
      const n = systemNotifications.get(id);
      if (n) return tapSystemNotification(id, n);
      if (session?.isOpen && session.tapNotification(id)) return true;
      return tapEarlierAppNotification(id);
    },
    killInBackground: () => killInBackground(),
    setDeviceOffline: (offline) => setDeviceOffline(offline),
    async setOffline(offline) {
      const view = await current().webView();
      if (!view) throw conflict('the app has no web view yet');
      // One whose renderer has gone ignores it: its replacement takes the state when made.
      await view.setOffline(offline);
      state.change(
        offline ? 'web view offline' : 'web view online',
        () => (state.online = !offline),
      );
    },
    pressBack: () => current().pressBack(),
    tap: (target) =>
      current().tap(target, async (point) => {
        const landing = await appScreen.landing(point, phoneViewport);
        if (landing.on !== 'app') return false;
        await appScreen.tapApp(landing.x, landing.y);
        return true;
      }),
    appScreen: () => appScreen.snapshot(phoneViewport),
    async openHandOff(url) {
      if (!options.window) throw conflict('a headless preview opens no browser tab');
      const handedOver = state.launches.find((l) => l.url === url);
      if (!handedOver || !/^https?:/i.test(url)) {
        throw new ControlError(404, 'no web link of that address was handed to the system');
      }
      if (!devicePage) throw conflict('the device page is not open');
      if (!handOffTab || handOffTab.isClosed()) handOffTab = await devicePage.context().newPage();
      await handOffTab.bringToFront();
      // The page's own load is the person's to watch; the route answers once it is under way.
      void handOffTab.goto(url).catch(() => {});
    },
    answerQuestion: (open) => appScreen.answer(open),
    crashRenderer: () => current().crashRenderer(),
    pull: (distance) => current().pull(distance),
    async setColorScheme(scheme) {
      state.change(`dark mode ${scheme === 'dark' ? 'on' : 'off'}`, () => {
        state.colorScheme = scheme;
      });
      if (session?.isOpen) await session.setColorScheme(scheme);
    },
    screenSize: () => phoneViewport,
    async setInFront(inFront) {
      if (state.screen === 'closed') {
        if (inFront) startApp(null);
        return;
      }
      engine.setAppInFront(inFront);
      current().setInFront(inFront);
    },
    async openLink(url) {
      if (state.screen === 'closed') {
        startApp(url);
        return { startedApp: true };
      }
      if (!session?.isOpen) {
        // Still starting: the app takes the link as the one it was started with.
        launchLink = url;
        state.change(`link from another app, for the starting app: ${url}`);
        return { startedApp: false };
      }
      // Android brings the app to the front with the link.
      const wasInFront = state.lifecycle === 'resumed';
      engine.setAppInFront(true);
      session.setInFront(true);
      state.change(
        `link from another app (app ${wasInFront ? 'in front' : 'in the background'}): ${url}`,
      );
      session.handOverLink(url);
      return { startedApp: false };
    },
    async closeApp() {
      if (state.screen === 'closed') return;
      await endAppProcess('app closed: its process ended');
    },
    async screenshot() {
      if (!devicePage) throw new Error('the device page is not open');
      return devicePage.locator('#screen').screenshot();
    },
  };

  /** The app's process ends; the next app's first web view opens ahead. */
  async function endAppProcess(line: string): Promise<void> {
    const closing = session?.close();
    session = null;
    launchLink = null;
    engine.setAppInFront(false);
    // Closed before anything awaits: an app page that connects now is turned away.
    state.change(line, () => state.appClosed());
    await closing;
    openFirstWebView();
  }

  /** A notification's tap brings the running app to the front, before it hands the app the tap. */
  function toFrontByTap(running: AppSession, line: string): void {
    state.change(line);
    engine.setAppInFront(true);
    running.setInFront(true);
  }

  /**
   * A tap on a notification the app showed in a process that has ended since (closed, or ended
   * in the background): Android still shows it, and its tap reaches the app through the
   * notifications library, as the launching response of a closed app or to the running one.
   */
  function tapEarlierAppNotification(id: number): boolean {
    const found = state.notifications.find((n) => n.id === id && n.by === 'app');
    if (!found) return false;
    state.removeNotification(id);
    const payload = found.link ?? '';
    if (session?.isOpen) {
      toFrontByTap(
        session,
        `notification of an earlier run tapped: ${found.title ?? '(no title)'}`,
      );
      session.tapEarlierNotification(payload);
      return true;
    }
    if (state.screen !== 'closed') throw conflict('the app is still starting');
    nextRun = { restoredPage: null, launchingTap: payload };
    startApp(null, `notification tapped: ${found.title ?? '(no title)'}, which starts the app`);
    return true;
  }

  /**
   * Android ends the backgrounded app's process to free memory, then recreates it when the
   * person comes back: a new process, handed the page the old one reported (its saved state).
   */
  async function killInBackground(): Promise<{ restoredPage: SavedPage | null }> {
    const running = current();
    if (state.lifecycle === 'resumed')
      throw conflict('the app is in front: send it to the background first');
    const kept = running.keptPage;
    await endAppProcess('app ended by the system in the background: its process ended');
    nextRun = { restoredPage: kept, launchingTap: null };
    startApp(null, `the person comes back: the system recreates the app with its saved state`);
    return { restoredPage: kept };
  }

  /** The phone without a network: the messaging steps wait for it, the web view is cut too. */
  async function setDeviceOffline(offline: boolean): Promise<void> {
    network.set(offline);
    const view = session?.isOpen ? await session.webView() : null;
    await view?.setOffline(offline);
    state.change(offline ? 'device offline' : 'device online', () => (state.online = !offline));
  }

  const server = await startServer(
    options.port,
    options.webBuildDir,
    engine.siteDomain,
    {
      api: controlApi(controls),
      services: engine.fcm.router(),
      onAppSocket(socket) {
        if (session?.isOpen) {
          // One app per preview: its web view, token and shade belong to that one run.
          socket.close(4001, 'the preview app is already running');
          return;
        }
        if (state.screen === 'closed') {
          // A page left over from before the app was closed: the app starts only from the controls.
          socket.close(4003, 'the preview app is closed');
          return;
        }
        session = new AppSession(socket, engine, state, launchLink, takeFirstWebView());
        session.startWith({ ...nextRun, network });
        nextRun = { restoredPage: null, launchingTap: null };
        launchLink = null;
        state.change('app connected');
      },
      onWatchSocket(socket) {
        if (!deviceScreencast) return void socket.close(4002, 'the device page is not open');
        const screencast = deviceScreencast;
        // Encoding the device page's frames costs CPU at every repaint: only while someone watches.
        if (++watchers === 1) casting = casting.then(() => screencast.start()).catch(() => {});
        const stopWatching = screencast.watch((frame) => {
          if (socket.bufferedAmount < 2_000_000) socket.send(JSON.stringify(frame));
        });
        const stop = () => {
          stopWatching();
          if (--watchers === 0) casting = casting.then(() => screencast.stop());
        };
        socket.on('message', (data) => {
          try {
            void screencast.input(JSON.parse(String(data))).catch(() => {});
          } catch {
            // Not JSON: ignored.
          }
        });
        socket.on('close', stop);
      },
    },
    engine.signInHosts,
  );

  stopSteps.add('processes', 'host server', () => server.close());
  goOn();
  // This run's service-account key, for the senders: the demo site's, and `npm run send`.
  const keyDir = mkdtempSync(path.join(tmpdir(), 'preview-fcm-'));
  stopSteps.add('key', 'service-account key folder', () =>
    rmSync(keyDir, { recursive: true, force: true }),
  );
  const serviceAccountFile = path.join(keyDir, 'service-account.json');
  writeFileSync(serviceAccountFile, JSON.stringify(engine.fcm.account.key, null, 2), {
    mode: 0o600,
  });
  // The demo site's own sender talks to this preview's FCM API, through firebase-admin.
  await engine.demo?.usePushService({ kind: 'preview', origin: server.origin, serviceAccountFile });

  goOn();

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: !options.window,
    args: [...noPhoneHomeSwitches, ...(options.window ? ['--window-size=1240,1000'] : [])],
  });
  // Before the server and the engine: the device page's app goes first.
  stopSteps.add('processes', 'device browser', async () => {
    await deviceScreencast?.stop();
    await browser.close().catch(() => {});
  });
  goOn();
  const context = await browser.newContext({
    viewport: options.window ? null : { width: 1200, height: 960 },
  });
  devicePage = await context.newPage();
  openFirstWebView();
  // A windowed preview's device page offers to open handed-over web links in a real tab.
  await devicePage.goto(`${server.origin}/device${options.window ? '?window' : ''}`);
  deviceScreencast = new Screencast(devicePage, 'mouse');
  goOn();

  return {
    origin: server.origin,
    state,
    fcm: engine.fcm,
    serviceAccountFile,
  };
}
