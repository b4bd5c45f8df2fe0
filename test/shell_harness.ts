// The web shell on the fake platform, for the shell's and its features' tests: a started shell,
// its one controller, and reads of what it did (loads, scripts run, token attempts).
import { PushNotifications } from '../src/push_notifications';
import { _WebShellState } from '../src/shell/web_shell_state';
import type { Platform } from '../src/platform/ports';
import { createFakePlatform, type FakePlatformOptions } from './fake_platform';
import { home as siteHome } from './site_fixture';

export const home = siteHome;

/** The test's hub: made by the first use in a test, which may come before the shell. */
let currentHub: PushNotifications | null = null;

function hubOn(platform: Platform): PushNotifications {
  currentHub ??= new PushNotifications(platform);
  return currentHub;
}

// Each test starts with no hub.
afterEach(() => {
  currentHub = null;
});

/** The hub's feeding side, as messaging uses it (`_setToken` is private to the hub). */
export const hub = {
  _setToken: (token: string) =>
    (hubOn(createFakePlatform()) as unknown as { _setToken(t: string): void })._setToken(token),
  _emitDeepLink: (link: string) => hubOn(createFakePlatform())._emitDeepLink(link),
  /** The hub's permission to notify, which start-up reads first (`init`). */
  get permission() {
    return hubOn(createFakePlatform()).permission;
  },
};

export function startShell(options: FakePlatformOptions = {}) {
  const fake = createFakePlatform(options);
  const rebuild = jest.fn();
  const state = new _WebShellState(fake, hubOn(fake));
  state.initState();
  // What the shell rebuilds after its start.
  state.subscribe(rebuild);
  const controller = fake.controllers[0];
  /** Registration scripts run in the page, each one an attempt. */
  const attempts = () => fake.log.callsOf('webView.runScriptForResult').length;
  /** Scripts run without a result (style, share), in order. */
  const scripts = () => fake.log.callsOf('webView.runScript').map((c) => c.args[0] as string);
  /** What Retry loads now: the shell's current URL. */
  const retryTarget = () => {
    state._loadCurrent();
    return controller.loads().at(-1);
  };
  return { fake, state, rebuild, controller, attempts, scripts, retryTarget };
}

export type StartedShell = ReturnType<typeof startShell>;

/** The secret that the newest page script containing `marker` was built with. */
export function secretOfScript(shell: StartedShell, marker: string): string {
  const script = shell.scripts().findLast((js) => js.includes(marker))!;
  return shell.controller.secrets.find((s) => script.includes(JSON.stringify(s)))!;
}

/** Posts a page message as the web view reports one, from `page` unless a URL is given. */
export function messagesFrom(shell: StartedShell, page: string) {
  return (data: string, url = page) => shell.controller.fire().onPageMessage!({ data, url });
}

/** Lets awaited platform calls and their follow-ups finish. */
export async function settleCalls() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Fake time from a fixed clock and a fresh hub for each test; real time again after. */
export function withShellClock() {
  beforeEach(() => {
    currentHub = null;
    jest.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => jest.useRealTimers());
}
