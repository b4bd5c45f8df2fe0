// The simulated phone around the app: its process (started, closed, ended in the background and
// recreated), the links other apps hand it, its network, and the push service's deliveries to
// the app in front or in the background.
import type { WebSocket } from 'ws';

import {
  ActivityModel,
  initialUrlOf,
  launcherIntent,
  linkIntent,
  type AppIntent,
} from '../../src/activity_intents';
import type { SavedPage } from '../../src/platform/ports';
import {
  hasNotification,
  PreviewAppProcess,
  type RunStart,
} from './app_process/preview_app_process';
import { StartupTimeline } from './app_process/startup_timeline';
import { conflict } from './control_error';
import { DeviceNetwork } from './device_network';
import type { Engine, EngineWebView } from './engine';
import type { PreviewState } from './state';

/** How long `background` waits for the app to report that it paused before it answers. */
export const pauseWaitMs = 2000;

export class SimulatedDevice {
  /** The app's running process, while there is one. */
  private process: PreviewAppProcess | null = null;
  /** The link that the next start of the app is started with, until that app connects. */
  private launchLink: string | null = null;
  /** The phone's own network (device-offline mode), for every run. */
  private readonly network = new DeviceNetwork();
  /** What the system hands the next start besides a link: a kept page, a cold tap. */
  private nextRun: Omit<RunStart, 'network' | 'timeline'> = {
    restoredPage: null,
    launchingTap: null,
  };
  /**
   * The next app's first web view, opened ahead: when the preview starts and when the app is
   * closed. A Chromium page takes a good part of a second to open, where Android makes a
   * WebView within the app's process in a moment: the app's first web view takes this page
   * rather than wait for one, and its cold start does not pay for the preview's browser.
   */
  private firstWebView: Promise<EngineWebView> | null = null;
  /** The intent that first started the app's task: what a recreated activity is made with. */
  private taskIntent: AppIntent = launcherIntent;
  /**
   * The task kept in Recents after the system ended the app's process in the background, with
   * the page its saved state holds, until something brings it back; null otherwise.
   */
  private keptTask: { restoredPage: SavedPage | null } | null = null;
  /** The record of the app's latest start, from the command that launched it. */
  private startup = new StartupTimeline();
  /** The app's pause that `background` asked for, while it runs: true once the app paused. */
  private pausing: Promise<boolean> | null = null;

  constructor(
    private readonly engine: Engine,
    private readonly state: PreviewState,
  ) {
    engine.messaging.onTokenRefresh((token) => {
      this.process?.noteToken(token);
      this.process?.send({ t: 'tokenRefresh', token });
      state.change('push token refreshed');
    });
    engine.messaging.onMessage((message) => {
      const running = this.running;
      if (!running) {
        // In front by the system's account, but its process is not up yet (or has just ended).
        if (hasNotification(message)) {
          state.noteReceived();
          state.noteDropped(1, 'push message for the app in front: no app process runs to show it');
        }
        return;
      }
      state.change('push message delivered to the app in front');
      running.deliverForegroundMessage(message);
    });
    engine.messaging.onMessageOpenedApp((message) => {
      this.process?.send({ t: 'messageOpenedApp', message });
    });
    engine.onBackgroundMessage((message) => {
      const running = this.running;
      if (!running) {
        // Android would start the app's JS without a screen to run its background handler; the
        // preview has no such run, so the handler does not see this message.
        state.change('push message for the closed app: its background handler does not run here');
        return;
      }
      state.change('push message delivered in the background');
      running.send({ t: 'backgroundMessage', message });
    });
  }

  /** The app's process when it is running (connected and not closed), else null. */
  get running(): PreviewAppProcess | null {
    return this.process?.isOpen ? this.process : null;
  }

  /** The running app, or the control's answer that there is none. */
  current(): PreviewAppProcess {
    const running = this.running;
    if (!running) {
      const closed = this.state.screen === 'closed';
      throw conflict(closed ? 'the app is closed' : 'the app is still starting');
    }
    return running;
  }

  /** Opens the next app's first web view ahead, if it is not open already. */
  openFirstWebView(): void {
    this.firstWebView ??= this.engine.createWebView();
    this.firstWebView.catch(() => {});
  }

  private takeFirstWebView(): Promise<EngineWebView> | null {
    const taken = this.firstWebView;
    this.firstWebView = null;
    return taken;
  }

  /**
   * Starts a closed app in front, as from its icon (no link) or from a link; with the task kept
   * in Recents, the system recreates the activity and hands it `intent` (src/activity_intents.ts).
   */
  startApp(link: string | null, line?: string, intent?: AppIntent): void {
    const next = intent ?? (link !== null ? linkIntent(link) : null);
    const kept = this.keptTask;
    if (kept !== null) {
      this.keptTask = null;
      this.recreate(kept.restoredPage, next, line);
      return;
    }
    this.taskIntent = next ?? launcherIntent;
    this.begin(link, line);
  }

  /**
   * The activity recreated for its kept task with its saved state: made with the task's first
   * intent, which it clears, then handed `next` through onNewIntent before React is ready. What
   * the app's launch reads find is the model's answer: never the first intent again.
   */
  private recreate(restoredPage: SavedPage | null, next: AppIntent | null, line?: string): void {
    const activity = new ActivityModel({ url: () => {}, newIntent: () => {} });
    activity.create(this.taskIntent, true);
    if (next !== null) activity.newIntent(next);
    this.nextRun = { ...this.nextRun, restoredPage };
    this.begin(
      initialUrlOf(activity.current()),
      line ?? 'the person comes back: the system recreates the app with its saved state',
    );
  }

  private begin(link: string | null, line?: string): void {
    this.startup = new StartupTimeline();
    this.openFirstWebView();
    this.launchLink = link;
    this.engine.setAppInFront(true);
    // The device page loads the app's page again when it sees the app starting.
    this.state.change(
      line ?? (link ? `the link starts the app: ${link}` : 'app started from its icon'),
      () => this.state.appStarting(),
    );
  }

  /** Starts a closed app from a tap on one of its earlier notifications (a cold tap). */
  startFromTap(payload: string, line: string): void {
    this.nextRun = { ...this.nextRun, launchingTap: payload };
    this.startApp(null, line, launcherIntent);
  }

  /** The record of the app's latest start. */
  get startupTimeline(): StartupTimeline {
    return this.startup;
  }

  /** Whether the app's process has ended with its task kept in Recents. */
  get taskKept(): boolean {
    return this.keptTask !== null;
  }

  /** The app's page connected: it is the app's process, unless one runs or the app is closed. */
  acceptApp(socket: WebSocket): void {
    if (this.running) {
      // One app per preview: its web view, token and shade belong to that one run.
      socket.close(4001, 'the preview app is already running');
      return;
    }
    if (this.state.screen === 'closed') {
      // A page left over from before the app was closed: the app starts only from the controls.
      socket.close(4003, 'the preview app is closed');
      return;
    }
    const { engine, state } = this;
    this.process = new PreviewAppProcess(
      socket,
      engine,
      state,
      this.launchLink,
      this.takeFirstWebView(),
    );
    this.process.startWith({
      ...this.nextRun,
      network: this.network,
      timeline: this.startup,
    });
    this.startup.mark('app connected');
    this.nextRun = { restoredPage: null, launchingTap: null };
    this.launchLink = null;
    state.change('app connected');
  }

  /** A notification's tap brings the running app to the front, before it hands the app the tap. */
  toFrontByTap(running: PreviewAppProcess, line: string): void {
    this.state.change(line);
    this.engine.setAppInFront(true);
    running.setInFront(true);
  }

  /** Sends the running app to the background, as a push sent "in the background" asks. */
  toBackground(): void {
    const running = this.running;
    if (!running) return;
    this.engine.setAppInFront(false);
    running.setInFront(false);
  }

  /**
   * Sends the app to the background: 'paused' once the app has paused (its pause handlers have
   * run by the time its report arrives), 'pausing' when it has not within `pauseWaitMs`; a
   * closed app is in the background already.
   */
  async background(): Promise<'paused' | 'pausing' | 'closed'> {
    if (this.state.screen === 'closed') return 'closed';
    const running = this.current();
    this.engine.setAppInFront(false);
    const pausing = running.toBackground(pauseWaitMs);
    this.pausing = pausing;
    void pausing.then(() => {
      if (this.pausing === pausing) this.pausing = null;
    });
    return (await pausing) ? 'paused' : 'pausing';
  }

  async setInFront(inFront: boolean): Promise<void> {
    if (this.state.screen === 'closed') {
      if (inFront) this.startApp(null);
      return;
    }
    this.engine.setAppInFront(inFront);
    this.current().setInFront(inFront);
  }

  /** Another app opens a link: the running app gets it, a closed app starts with it. */
  async openLink(url: string): Promise<{ startedApp: boolean }> {
    const { state, engine } = this;
    if (state.screen === 'closed') {
      this.startApp(url);
      return { startedApp: true };
    }
    const running = this.running;
    if (!running) {
      // Still starting: the app takes the link as the one it was started with.
      this.launchLink = url;
      state.change(`link from another app, for the starting app: ${url}`);
      return { startedApp: false };
    }
    // Android brings the app to the front with the link.
    const wasInFront = state.lifecycle === 'resumed';
    engine.setAppInFront(true);
    running.setInFront(true);
    state.change(
      `link from another app (app ${wasInFront ? 'in front' : 'in the background'}): ${url}`,
    );
    running.handOverLink(url);
    return { startedApp: false };
  }

  async closeApp(): Promise<void> {
    // Sent to the background just before: its pause runs first, as on a phone, where the app
    // is paused before the person can swipe it away.
    await this.pausing;
    // Swiped away from Recents: the task goes too.
    this.keptTask = null;
    if (this.state.screen === 'closed') return;
    await this.endAppProcess('app closed: its process ended');
  }

  /**
   * Android ends the backgrounded app's process to free memory, then recreates it when the
   * person comes back: a new process, handed the page the old one reported (its saved state).
   */
  async killInBackground(comeBack = true): Promise<{ restoredPage: SavedPage | null }> {
    await this.pausing;
    const running = this.current();
    if (this.state.lifecycle === 'resumed')
      throw conflict('the app is in front: send it to the background first');
    const kept = running.keptPage;
    await this.endAppProcess('app ended by the system in the background: its process ended');
    this.keptTask = { restoredPage: kept };
    if (comeBack) this.startApp(null);
    else this.state.change('its task stays in Recents, with its saved state');
    return { restoredPage: kept };
  }

  /** The phone without a network: the messaging steps wait for it, the web view is cut too. */
  async setDeviceOffline(offline: boolean): Promise<void> {
    this.network.set(offline);
    const view = this.running ? await this.running.webView() : null;
    await view?.setOffline(offline);
    this.state.change(offline ? 'device offline' : 'device online', () => {
      this.state.online = !offline;
    });
  }

  /** Closes the app's process and the web view opened ahead, as the preview stops. */
  async close(): Promise<void> {
    await this.process?.close();
    await this.takeFirstWebView()
      ?.then((view) => view.close())
      .catch(() => {});
  }

  /** The app's process ends; the next app's first web view opens ahead. */
  private async endAppProcess(line: string): Promise<void> {
    const closing = this.process?.close();
    this.process = null;
    this.launchLink = null;
    this.engine.setAppInFront(false);
    // Closed before anything awaits: an app page that connects now is turned away.
    this.state.change(line, () => this.state.appClosed());
    await closing;
    this.openFirstWebView();
  }
}
