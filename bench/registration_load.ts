// How many registration requests one signed-out device sends the site in an hour, for each value
// of site.json's registration.afterSignedOut: the shell's own state class on a web view whose
// page answers every attempt 401, with simulated time (timers and the wall clock), idle (one
// page, nobody touches it) and browsing (a page load every 20 s). Each script run is one request.
import { AppFlavorConfig } from '../src/flavor_config';
import type { Platform, WebViewController, WebViewEvents } from '../src/platform/ports';
import { PushNotifications } from '../src/push_notifications';
import { _WebShellState } from '../src/shell/web_shell_state';
import type { RegistrationAfterSignedOut } from '../src/site_settings';

const hour = 3_600_000;
export const browsingPageLoadEveryMs = 20_000;
export const readersAtScale = 30_000;
const settings: RegistrationAfterSignedOut[] = ['every30s', 'nextPageEvent', 'backoff'];

interface Timer {
  at: number;
  every: number | null;
  fn: () => void;
}

/** Timers and Date.now on a clock that only moves when told, for the time of one run. */
class SimulatedClock {
  now = 1_000_000_000;
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;
  private readonly real = {
    now: Date.now,
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
  };
  private readonly realSetImmediate = globalThis.setImmediate;

  install(): void {
    const add = (fn: () => void, ms: number | undefined, every: boolean) => {
      const delay = Math.max(0, Number(ms) || 0);
      const id = this.nextId++;
      this.timers.set(id, { at: this.now + delay, every: every ? Math.max(1, delay) : null, fn });
      return id;
    };
    const clear = (id: unknown) => void this.timers.delete(Number(id));
    Date.now = () => this.now;
    globalThis.setTimeout = ((fn: () => void, ms?: number) =>
      add(fn, ms, false)) as unknown as typeof setTimeout;
    globalThis.setInterval = ((fn: () => void, ms?: number) =>
      add(fn, ms, true)) as unknown as typeof setInterval;
    globalThis.clearTimeout = clear as typeof clearTimeout;
    globalThis.clearInterval = clear as typeof clearInterval;
  }

  uninstall(): void {
    Date.now = this.real.now;
    globalThis.setTimeout = this.real.setTimeout;
    globalThis.clearTimeout = this.real.clearTimeout;
    globalThis.setInterval = this.real.setInterval;
    globalThis.clearInterval = this.real.clearInterval;
  }

  /** Lets promise chains started by a timer run to their end before time moves on. */
  async settle(): Promise<void> {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => this.realSetImmediate(resolve));
  }

  /** Fires every timer due up to `end`, in time order, settling after each. */
  async runUntil(end: number): Promise<void> {
    for (;;) {
      let nextId: number | null = null;
      let next: Timer | null = null;
      for (const [id, timer] of this.timers) {
        if (timer.at <= end && (next === null || timer.at < next.at)) {
          nextId = id;
          next = timer;
        }
      }
      if (next === null || nextId === null) break;
      this.now = next.at;
      if (next.every === null) this.timers.delete(nextId);
      else next.at += next.every;
      next.fn();
      await this.settle();
    }
    this.now = end;
  }
}

/** A web view whose page is always a site page that answers each registration with 401. */
class SignedOutWebView implements WebViewController {
  readonly isAndroidSystemWebView = false;
  events: WebViewEvents | null = null;
  scriptRuns: number[] = [];

  constructor(private readonly clock: SimulatedClock) {}

  async setJavaScriptEnabled() {}
  async setEvents(events: WebViewEvents) {
    this.events = events;
  }
  async acceptThirdPartyCookies() {}
  async loadUrl(url: string) {
    this.pageLoad(url);
  }
  async runScript() {}
  async runAtDocumentStart() {}
  async runScriptForResult() {
    this.scriptRuns.push(this.clock.now);
    return '{"status":"status_401","authMode":"none","route":"api"}';
  }
  newSecret() {
    return 'bench-secret';
  }
  async canGoBack() {
    return false;
  }
  async goBack() {}

  /** A page load as a web view reports it: committed, its URL, finished. */
  pageLoad(url: string): void {
    this.events?.onPageStarted(url);
    this.events?.onUrlChange({ url });
    this.events?.onPageFinished(url);
  }
}

export interface RegistrationLoad {
  setting: RegistrationAfterSignedOut;
  browsing: boolean;
  /** Requests in the first hour after the token arrived, and in the hour after that. */
  firstHour: number;
  secondHour: number;
}

async function simulate(
  setting: RegistrationAfterSignedOut,
  browsing: boolean,
): Promise<RegistrationLoad> {
  const clock = new SimulatedClock();
  const webView = new SignedOutWebView(clock);
  const platform = {
    ui: { addLifecycleObserver: () => {}, removeLifecycleObserver: () => {} },
    launcher: { launch: async () => true },
    webView: { createController: () => webView, View: () => null },
  } as unknown as Platform;
  const property = Object.getOwnPropertyDescriptor(AppFlavorConfig, 'registrationAfterSignedOut')!;
  Object.defineProperty(AppFlavorConfig, 'registrationAfterSignedOut', {
    configurable: true,
    get: () => setting,
  });
  clock.install();
  const shell = new _WebShellState(platform, new PushNotifications(platform));
  try {
    shell.initState();
    await clock.settle();
    const start = clock.now;
    shell._onToken('simulated-device-token');
    await clock.settle();
    if (browsing) {
      let n = 0;
      setInterval(
        () => webView.pageLoad(`${AppFlavorConfig.homeUrl}/match/${n++ % 3}`),
        browsingPageLoadEveryMs,
      );
    }
    await clock.runUntil(start + 2 * hour - 1);
    const within = (from: number) =>
      webView.scriptRuns.filter((at) => at >= from && at < from + hour).length;
    return { setting, browsing, firstHour: within(start), secondHour: within(start + hour) };
  } finally {
    shell.dispose();
    clock.uninstall();
    Object.defineProperty(AppFlavorConfig, 'registrationAfterSignedOut', property);
  }
}

export async function measureRegistrationLoad(): Promise<RegistrationLoad[]> {
  const rows: RegistrationLoad[] = [];
  for (const setting of settings) {
    for (const browsing of [false, true]) rows.push(await simulate(setting, browsing));
  }
  return rows;
}

/** The figures as `npm run bench` prints them. */
export function registrationLoadReport(rows: RegistrationLoad[]): string {
  const perSecond = (perHour: number) => ((perHour * readersAtScale) / 3600).toFixed(0);
  const lines = [
    'Registration requests per signed-out device-hour (site.json registration.afterSignedOut;',
    `simulated time; browsing = a page load every ${browsingPageLoadEveryMs / 1000} s):`,
    `  ${'setting'.padEnd(14)}${'activity'.padEnd(10)}${'1st hour'.padStart(9)}${'2nd hour'.padStart(10)}` +
      `   at ${readersAtScale.toLocaleString('en')} readers (2nd hour)`,
  ];
  for (const row of rows) {
    lines.push(
      `  ${row.setting.padEnd(14)}${(row.browsing ? 'browsing' : 'idle').padEnd(10)}` +
        `${String(row.firstHour).padStart(9)}${String(row.secondHour).padStart(10)}` +
        `   ${perSecond(row.secondHour)} requests/s`,
    );
  }
  return `${lines.join('\n')}\n`;
}
