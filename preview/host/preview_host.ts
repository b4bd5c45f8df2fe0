// The preview host: starts the engine (site, Chromium web view, push service), serves the
// device page with the app's web build, opens it in Chromium (a window when there is a display,
// headless otherwise) and offers the control API. Everything the app does is printed as it
// happens.
import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium, noPhoneHomeSwitches } from '../chromium';
import { AppSession } from './app_session';
import { controlApi, type PreviewControls } from './control_api';
import type { EngineWebView } from './engine';
import { Screencast } from './screencast';
import { startServer } from './server';
import { startEngine } from './start_engine';
import { PreviewState } from './state';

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
  /** Where the console lines go. */
  print(line: string): void;
}

export interface Preview {
  /** Where any browser on this machine can watch and use the running app. */
  origin: string;
  state: PreviewState;
  close(): Promise<void>;
}

const keptLogLines = 500;

export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const engine = await startEngine({ site: options.site, domain: options.domain });
  const state = new PreviewState(`https://${engine.siteDomain}`);
  const lines: string[] = [];
  state.on('log', (line: string) => {
    lines.push(line);
    if (lines.length > keptLogLines) lines.shift();
    options.print(line);
  });

  let session: AppSession | null = null;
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
    state.change('push message delivered in the background');
    session?.send({ t: 'backgroundMessage', message });
  });
  engine.onSystemNotification((n) => session?.showSystemNotification(n, n.open));

  let devicePage: Page | null = null;
  let deviceScreencast: Screencast | null = null;

  const current = (): AppSession => {
    if (!session?.isOpen) throw new Error('the app is not running');
    return session;
  };
  /** The link that the next start of the app is started with, until that app connects. */
  let launchLink: string | null = null;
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
  const startApp = (link: string | null) => {
    openFirstWebView();
    launchLink = link;
    engine.setAppInFront(true);
    // The device page loads the app's page again when it sees the app starting.
    state.change(link ? `the link starts the app: ${link}` : 'app started from its icon', () =>
      state.appStarting(),
    );
  };
  const controls: PreviewControls = {
    state,
    log: () => [...lines],
    async push(request) {
      if (request.background) {
        engine.setAppInFront(false);
        current().setInFront(false);
      }
      state.change(
        `push sent: ${request.title ?? '(no title)'}${request.dataOnly ? ' (data only)' : ''}`,
      );
      await engine.sendPush(request);
    },
    tapNotification: (id) => current().tapNotification(id),
    async setOffline(offline) {
      const view = await current().webView();
      if (!view) throw new Error('the app has no web view yet');
      await view.setOffline(offline);
      state.change(
        offline ? 'web view offline' : 'web view online',
        () => (state.online = !offline),
      );
    },
    pressBack: () => current().pressBack(),
    tap: (target) => current().tap(target),
    crashRenderer: () => current().crashRenderer(),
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
      const closing = session?.close();
      session = null;
      launchLink = null;
      engine.setAppInFront(false);
      // Closed before anything awaits: an app page that connects now is turned away.
      state.change('app closed: its process ended', () => state.appClosed());
      await closing;
      openFirstWebView();
    },
    async screenshot() {
      if (!devicePage) throw new Error('the device page is not open');
      return devicePage.locator('#screen').screenshot();
    },
  };

  const server = await startServer(options.port, options.webBuildDir, engine.siteDomain, {
    api: controlApi(controls),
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
      launchLink = null;
      state.change('app connected');
    },
    onWatchSocket(socket) {
      if (!deviceScreencast) return void socket.close(4002, 'the device page is not open');
      const screencast = deviceScreencast;
      const stop = screencast.watch((frame) => {
        if (socket.bufferedAmount < 2_000_000) socket.send(JSON.stringify(frame));
      });
      socket.on('message', (data) => {
        try {
          void screencast.input(JSON.parse(String(data))).catch(() => {});
        } catch {
          // Not JSON: ignored.
        }
      });
      socket.on('close', stop);
    },
  });

  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: !options.window,
      args: [...noPhoneHomeSwitches, ...(options.window ? ['--window-size=1240,1000'] : [])],
    });
    const context = await browser.newContext({
      viewport: options.window ? null : { width: 1200, height: 960 },
    });
    devicePage = await context.newPage();
    openFirstWebView();
    await devicePage.goto(`${server.origin}/device`);
    deviceScreencast = new Screencast(devicePage, 'mouse');
    await deviceScreencast.start();
  } catch (error) {
    await browser?.close().catch(() => {});
    await server.close();
    await engine.close();
    throw error;
  }

  return {
    origin: server.origin,
    state,
    async close() {
      await deviceScreencast?.stop();
      await session?.close();
      await takeFirstWebView()
        ?.then((view) => view.close())
        .catch(() => {});
      await browser?.close().catch(() => {});
      await server.close();
      await engine.close();
    },
  };
}
