// The host's side of one run of the app's process (the device page's web build): answers its
// platform calls from one table per port, relays its web views, and does what the preview's
// controls do to a running app (Back, taps, links, notifications' taps).
import type { WebSocket } from 'ws';

import type { LifecycleState, PushMessage, SavedPage } from '../../../src/platform/ports';
import type { AppToHost, HostCallName, HostToApp } from '../../../shared/preview_protocol';
import type { TapTarget } from '../control_bodies';
import { conflict } from '../control_error';
import type { DeviceNetwork } from '../device_network';
import type { Engine, EngineWebView } from '../engine';
import type { PreviewState } from '../state';
import { appUiCalls } from './app_ui_calls';
import { SignInBrowserTab } from './browser_tab';
import type { CallTable } from './call_table';
import { messagingCalls } from './messaging_calls';
import { notificationCalls } from './notification_calls';
import { type AppUiTap, pullWebView, tapBrowserTab, tapWebView } from './screen_tap';
import { StartupTimeline } from './startup_timeline';
import { systemCalls } from './system_calls';
import { WebViewRelay } from './web_view_relay';

/** Whether the app in front shows a notification for the message: it has a notification part. */
export function hasNotification(message: PushMessage): boolean {
  const { notification } = message as { notification?: unknown };
  return typeof notification === 'object' && notification !== null;
}

/** How long the host waits for the app to answer a navigation request or a back press. */
const answerTimeoutMs = 5000;

/** How this run of the app's process starts, besides a link: what the system hands it. */
export interface RunStart {
  /** The page kept when the system ended the previous process in the background. */
  restoredPage: SavedPage | null;
  /** The payload of the app's own notification whose tap started this run (a cold tap). */
  launchingTap: string | null;
  /** The phone's network, whose device-offline mode holds the messaging steps. */
  network: DeviceNetwork | null;
  /** The record of this start's steps, from the command that launched it. */
  timeline: StartupTimeline;
}

export class PreviewAppProcess {
  private readonly answers = new Map<number, (value: unknown) => void>();
  private nextRequestId = 1;
  private token: string | null = null;
  private closed = false;
  /** What a tap on each of this run's own notifications does, by its id in the shade. */
  private readonly taps = new Map<number, () => void>();
  /** The phone browser's tab of a sign-in the app started. */
  private readonly browserTab: SignInBrowserTab;
  private readonly webViews: WebViewRelay;
  private readonly calls: CallTable;
  /** Whether the app has asked for its launching link, and so listens for links from now on. */
  private linksAsked = false;
  private run: RunStart = {
    restoredPage: null,
    launchingTap: null,
    network: null,
    timeline: new StartupTimeline(),
  };
  private reportedPage: SavedPage | null = null;
  /** Messages with a notification sent to the app in front and not yet shown or counted. */
  private awaitingShade = 0;
  /** The lifecycle state the app reported last, and whether a resume asked of it is unanswered. */
  private reported: LifecycleState = 'resumed';
  private resumeAsked = false;
  /** Told of each lifecycle state the app reports. */
  private readonly lifecycleWatchers = new Set<(state: LifecycleState) => void>();

  /**
   * `launchLink`: the link from another app that this run starts with, if any. `firstWebView`:
   * a page opened as this run's process started, for the app's first web view.
   */
  constructor(
    private readonly socket: WebSocket,
    private readonly engine: Engine,
    private readonly state: PreviewState,
    private launchLink: string | null = null,
    private firstWebView: Promise<EngineWebView> | null = null,
  ) {
    this.browserTab = new SignInBrowserTab(engine, state, (url) => this.handOverLink(url));
    this.webViews = new WebViewRelay({
      engine,
      state,
      send: (message) => this.send(message),
      bufferedBytes: () => socket.bufferedAmount,
      ask: (send, fallback) => this.ask(send, fallback),
      network: () => this.run.network,
      takeFirstWebView: () => this.takeFirstWebView(),
      token: () => this.token,
      startup: () => this.run.timeline,
    });
    this.calls = {
      ...messagingCalls({
        state,
        engine,
        whenDeviceOnline: (what) => this.whenDeviceOnline(what),
        noteToken: (token) => (this.token = token),
      }),
      ...notificationCalls({
        state,
        taps: this.taps,
        tapped: (payload) => this.send({ t: 'notificationTap', payload }),
        deliverLaunchingTap: () => this.deliverLaunchingTap(),
        settled: (count) => (this.awaitingShade = Math.max(0, this.awaitingShade - count)),
      }),
      ...systemCalls({
        state,
        openAuthSession: (url, returnUrl) => this.browserTab.openAuthSession(url, returnUrl),
      }),
      ...appUiCalls({
        state,
        restoredPage: () => this.run.restoredPage,
        reportPage: (page) => (this.reportedPage = page),
        takeLaunchLink: () => {
          this.linksAsked = true;
          const link = this.launchLink;
          this.launchLink = null;
          return link;
        },
      }),
      ...this.webViews.calls(),
    };
    socket.on('message', (data) => {
      let message: AppToHost;
      try {
        message = JSON.parse(String(data));
      } catch {
        return;
      }
      void this.receive(message);
    });
    socket.on('close', () => void this.close());
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Sets what the system hands this run as it starts; called before the app's first call. */
  startWith(run: RunStart): void {
    this.run = run;
    this.reportedPage = run.restoredPage;
  }

  /** The page the app reported last: what the system would keep for a recreated app. */
  get keptPage(): SavedPage | null {
    return this.reportedPage;
  }

  /** A tap on a notification the app showed in an earlier run: the running app hears it. */
  tapEarlierNotification(payload: string): void {
    this.send({ t: 'notificationTap', payload });
  }

  /** A message for the app in front: one with a notification is on its way to the app's shade. */
  deliverForegroundMessage(message: PushMessage): void {
    if (hasNotification(message)) {
      this.state.noteReceived();
      this.awaitingShade++;
    }
    this.send({ t: 'message', message });
  }

  send(message: HostToApp): void {
    if (!this.closed && this.socket.readyState === this.socket.OPEN) {
      this.socket.send(JSON.stringify(message));
    }
  }

  // -- what the preview's controls do to the app -----------------------------------------------

  /** Presses the phone's back button; false when the app let it go to the system. */
  async pressBack(): Promise<boolean> {
    // The browser's tab is in front: Back closes it, and the app is in front again.
    if (this.browserTab.close()) {
      this.state.change('back: the browser tab closed');
      return true;
    }
    const handled = (await this.ask((id) => this.send({ t: 'back', id }), false)) === true;
    if (!handled) {
      this.state.change('back: the app let the system have it, the app goes to the background');
      this.setInFront(false);
    } else {
      this.state.change('back: handled by the app');
    }
    return handled;
  }

  setInFront(inFront: boolean): void {
    if (inFront && this.reported !== 'resumed') this.resumeAsked = true;
    this.send({ t: 'lifecycle', state: inFront ? 'resumed' : 'paused' });
  }

  /**
   * Asks the app to leave the front; true once it has reported that it paused (at once when it
   * had, and no resume is on its way), false when it has not within `ms` (or its process ended).
   */
  toBackground(ms: number): Promise<boolean> {
    const waitForReport = this.reported === 'resumed' || this.resumeAsked;
    this.setInFront(false);
    if (!waitForReport || this.closed) return Promise.resolve(!this.closed);
    return new Promise((resolve) => {
      const finish = (paused: boolean) => {
        clearTimeout(timer);
        this.lifecycleWatchers.delete(watcher);
        resolve(paused);
      };
      const watcher = (state: LifecycleState) => {
        if (state !== 'resumed' && !this.resumeAsked) finish(true);
      };
      const timer = setTimeout(() => finish(false), ms);
      this.lifecycleWatchers.add(watcher);
    });
  }

  /** Taps a notification in the shade; false when there is no such notification. */
  tapNotification(id: number): boolean {
    const tap = this.taps.get(id);
    const shown = this.state.removeNotification(id);
    if (!tap || !shown) return false;
    this.taps.delete(id);
    this.state.change(`notification tapped: ${shown.title ?? '(no title)'}`);
    tap();
    return true;
  }

  /** Taps the screen: the app's own UI, the browser tab in front, or the web view's page. */
  async tap(target: TapTarget, onAppUi: AppUiTap = async () => false): Promise<void> {
    // A point on the app's own UI (a question, a banner, no web view at all) needs no page.
    if (!('selector' in target) && (await onAppUi(target))) return;
    const tab = this.browserTab.page;
    if (tab) {
      this.browserTab.noteTap();
      return tapBrowserTab(tab, target);
    }
    const shown = await this.webViews.shown();
    if (!shown) throw conflict('the app has no web view yet');
    return tapWebView(shown, target, onAppUi);
  }

  /**
   * Hands the app a link from another app. Until the app has asked for its launching link it is
   * not listening yet: the link then becomes the launching one, the newest link winning.
   */
  handOverLink(url: string): void {
    if (this.linksAsked) this.send({ t: 'incomingLink', url });
    else this.launchLink = url;
  }

  /** A token the push service issued anew; kept only to ask the site whether it holds it. */
  noteToken(token: string): void {
    this.token = token;
  }

  /** A finger pulls the web view's page down from near its top and lifts (pull to refresh). */
  async pull(distance: number): Promise<void> {
    const shown = await this.webViews.shown();
    if (!shown) throw conflict('the app has no web view yet');
    return pullWebView(shown, distance);
  }

  /** The phone's mode changes: the app's screens follow at once, and its web views' pages. */
  async setColorScheme(scheme: 'light' | 'dark'): Promise<void> {
    this.send({ t: 'colorScheme', scheme });
    await this.webViews.setColorScheme(scheme);
  }

  /** Ends the renderer of the web view on screen, as Android does to free memory. */
  crashRenderer(): Promise<void> {
    return this.webViews.crashRenderer();
  }

  webView(controllerId?: number): Promise<EngineWebView | null> {
    return this.webViews.webView(controllerId);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // What the app had not shown or counted yet ends with its process, and is said to.
    const lost = this.awaitingShade;
    this.awaitingShade = 0;
    this.state.noteDropped(
      lost,
      `${lost} foreground notification(s) not shown: the app's process ended before it showed them`,
    );
    for (const watcher of [...this.lifecycleWatchers]) watcher('detached');
    for (const answer of this.answers.values()) answer(undefined);
    this.answers.clear();
    this.browserTab.close();
    await this.takeFirstWebView()
      ?.then((view) => view.close())
      .catch(() => {});
    await this.webViews.closeAll();
    this.socket.close();
  }

  // -- the app's messages ----------------------------------------------------------------------

  private async receive(message: AppToHost): Promise<void> {
    // A closed app's page may still be sending (the pause that closing it caused, say): it no
    // longer speaks for the app.
    if (this.closed) return;
    switch (message.t) {
      case 'call': {
        try {
          const value = await this.call(message.op, message.args);
          this.run.timeline.answered(message.op);
          this.send({ t: 'result', id: message.id, ok: true, value: value ?? null });
        } catch (error) {
          this.send({
            t: 'result',
            id: message.id,
            ok: false,
            error: String((error as Error)?.message ?? error),
          });
        }
        return;
      }
      case 'decision':
        return this.answer(message.id, message.decision);
      case 'backResult':
        return this.answer(message.id, message.handled);
      case 'input':
        return this.webViews.input(message.controllerId, message.input);
      case 'lifecycle': {
        const inFront = message.state === 'resumed';
        this.reported = message.state;
        if (inFront) this.resumeAsked = false;
        this.engine.setAppInFront(inFront);
        this.state.change(inFront ? 'app in front' : 'app in the background', () => {
          this.state.lifecycle = message.state;
        });
        for (const watcher of [...this.lifecycleWatchers]) watcher(message.state);
        return;
      }
    }
  }

  private async call(op: HostCallName, args: unknown[]): Promise<unknown> {
    // The name comes from the page: only the tables' own entries answer.
    const handler = Object.hasOwn(this.calls, op) ? this.calls[op] : undefined;
    if (!handler) throw new Error(`unknown operation ${String(op)}`);
    return handler(Array.isArray(args) ? args : []);
  }

  /** On a phone without a network the messaging servers never answer: nor does this, till then. */
  private async whenDeviceOnline(what: string): Promise<void> {
    const network = this.run.network;
    if (!network?.offline) return;
    this.state.change(`device offline: the ${what} waits for the network`);
    await network.whenOnline();
  }

  /**
   * The tap that started this run, told as the app sets its notifications up: as Android keeps
   * the last response for the notifications library, which the app reads at set-up.
   */
  private deliverLaunchingTap(): void {
    const payload = this.run.launchingTap;
    if (payload === null) return;
    this.run = { ...this.run, launchingTap: null };
    // After the answer to the set-up, which the app waits for before it hears taps.
    setImmediate(() => this.send({ t: 'notificationTap', payload }));
  }

  private takeFirstWebView(): Promise<EngineWebView> | null {
    const taken = this.firstWebView;
    this.firstWebView = null;
    return taken;
  }

  /** Sends a question to the app and waits for its answer, or `fallback` after a while. */
  private ask(send: (id: number) => void, fallback: unknown): Promise<unknown> {
    if (this.closed) return Promise.resolve(fallback);
    const id = this.nextRequestId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => finish(fallback), answerTimeoutMs);
      const finish = (value: unknown) => {
        clearTimeout(timer);
        this.answers.delete(id);
        resolve(value === undefined ? fallback : value);
      };
      this.answers.set(id, finish);
      send(id);
    });
  }

  private answer(id: number, value: unknown): void {
    this.answers.get(id)?.(value);
  }
}
