// The host's side of one running app (the device page's web build): answers its platform calls
// with the Chromium web view and the push service, forwards page events and screencast frames,
// and records what the app does in the preview's state.
import { createHash } from 'node:crypto';
import { errors, type Page } from 'playwright-core';
import type { WebSocket } from 'ws';

import { timedOut, within } from '../../src/best_effort';
import { appStyleElementId } from '../../src/shell/style/app_style_script';
import { _decodeJsonMap } from '../../src/shell/token/token_result';
import type { LocalNotification, SavedPage, ShareContent } from '../../src/platform/ports';
import { isWebSchemeUrl } from '../../src/web_schemes';
import type {
  AppToHost,
  HostCallName,
  HostToApp,
  ScreenInput,
} from '../../src/platform/web/protocol';
import { onScreen, type TapTarget } from './control_bodies';
import { badRequest, conflict, ControlError } from './control_error';
import type { DeviceNetwork } from './device_network';
import type { Engine, EngineWebView } from './engine';
import { Screencast } from './screencast';
import type { PreviewState } from './state';

/** How long the host waits for the app to answer a navigation request or a back press. */
const answerTimeoutMs = 5000;
/** Frames are dropped while this much is still queued for the app, so input stays responsive. */
const maxBufferedBytes = 2_000_000;

/** How long a tap waits for the page's document, its element or the touch to go through. */
const tapWaitMs = 5000;

/** What a failed selector tap tells the caller, in its own words, not the driver's. */
function tapError(error: unknown, selector: string): ControlError {
  if (error instanceof ControlError) return error;
  if (error instanceof errors.TimeoutError) {
    return new ControlError(
      404,
      `nothing to tap at ${selector} (looked for ${tapWaitMs / 1000} s)`,
    );
  }
  const message = String((error as Error)?.message ?? '');
  if (
    /selector|parse|Unexpected token|not a valid/i.test(message) &&
    !/context|navigat|detached/i.test(message)
  ) {
    return badRequest(`${selector} is not a selector the page can use`);
  }
  return new ControlError(503, 'the page changed during the tap; try again');
}

interface WebViewEntry {
  view: EngineWebView;
  screencast: Screencast;
  styledUrl: string | null;
}

/** What the preview records of a file the app hands over: never its content. */
function describedFile(arg: Record<string, unknown> | undefined) {
  const { name, mime, base64 } = arg ?? {};
  if (typeof name !== 'string' || typeof mime !== 'string' || typeof base64 !== 'string') {
    throw new Error('not a file');
  }
  const bytes = Buffer.from(base64, 'base64');
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  return { name, mime, size: bytes.length, sha256 };
}

/** The status that the registration script reports, or null for a result that carries none. */
export function reportedTokenStatus(value: unknown): string | null {
  // Read as the app reads it: plain JSON, or a JSON string holding the object.
  const result = typeof value === 'string' ? _decodeJsonMap(value) : value;
  if (typeof result !== 'object' || result === null) return null;
  const { status } = result as { status?: unknown };
  return typeof status === 'string' ? status : null;
}

/** How this run of the app's process starts, besides a link: what the system hands it. */
export interface RunStart {
  /** The page kept when the system ended the previous process in the background. */
  restoredPage: SavedPage | null;
  /** The payload of the app's own notification whose tap started this run (a cold tap). */
  launchingTap: string | null;
  /** The phone's network, whose device-offline mode holds the messaging steps. */
  network: DeviceNetwork | null;
}

/** A saved page as the app reported it, or null for anything else. */
function savedPageOf(value: unknown): SavedPage | null {
  const v = value as { url?: unknown; scrollY?: unknown } | null;
  if (typeof v !== 'object' || v === null || typeof v.url !== 'string') return null;
  const scrollY = typeof v.scrollY === 'number' && Number.isFinite(v.scrollY) ? v.scrollY : 0;
  return { url: v.url, scrollY };
}

export class AppSession {
  private readonly webViews = new Map<number, Promise<WebViewEntry>>();
  /** The app's newest web view: the one on screen (a new one replaces one whose renderer went). */
  private currentWebView = 1;
  /** Web views whose renderer has gone; the app's next web view keeps their profile. */
  private readonly goneWebViews = new Set<number>();
  private readonly answers = new Map<number, (value: unknown) => void>();
  private nextRequestId = 1;
  private token: string | null = null;
  private closed = false;
  private readonly taps = new Map<number, () => void>();
  /** The phone browser's tab of a sign-in the app started, while it is open (it is in front). */
  private authTab: {
    page: Page;
    end: (returned: boolean) => void;
  } | null = null;
  /** Whether the app has asked for its launching link, and so listens for links from now on. */
  private linksAsked = false;
  private run: RunStart = { restoredPage: null, launchingTap: null, network: null };
  private reportedPage: SavedPage | null = null;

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

  send(message: HostToApp): void {
    if (!this.closed && this.socket.readyState === this.socket.OPEN) {
      this.socket.send(JSON.stringify(message));
    }
  }

  // -- what the preview's controls do to the app -----------------------------------------------

  /** Presses the phone's back button; false when the app let it go to the system. */
  async pressBack(): Promise<boolean> {
    // The browser's tab is in front: Back closes it, and the app is in front again.
    if (this.authTab) {
      this.authTab.end(false);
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
    this.send({ t: 'lifecycle', state: inFront ? 'resumed' : 'paused' });
  }

  /**
   * A finger pulls the page down from near its top by `distance` CSS pixels, in small steps,
   * and lifts: the site page's pull to refresh, as a person's swipe does it.
   */
  async pull(distance: number): Promise<void> {
    const entry = await this.webViews.get(this.currentWebView)?.catch(() => undefined);
    if (!entry) throw conflict('the app has no web view yet');
    const x = Math.round((entry.view.page.viewportSize()?.width ?? 0) / 2);
    const y = 120;
    const swipe = async () => {
      await entry.screencast.input({ kind: 'touch', phase: 'start', x, y });
      for (let moved = 8; moved <= distance; moved += 8) {
        await entry.screencast.input({ kind: 'touch', phase: 'move', x, y: y + moved });
      }
      await entry.screencast.input({ kind: 'touch', phase: 'end', x, y: y + distance });
    };
    const done = await within(swipe(), tapWaitMs).catch(() => timedOut);
    if (done === timedOut) {
      void entry.screencast.input({ kind: 'touch', phase: 'cancel', x, y }).catch(() => {});
      throw new ControlError(503, 'the page did not take the pull; try again');
    }
  }

  /**
   * The phone's mode changes: the app's screens follow at once, and the web views' pages see
   * it in prefers-color-scheme (Chromium applies it to the page on screen at once).
   */
  async setColorScheme(scheme: 'light' | 'dark'): Promise<void> {
    this.send({ t: 'colorScheme', scheme });
    for (const entry of [...this.webViews.values()]) {
      const view = await entry.then((e) => e.view).catch(() => null);
      await view?.page.emulateMedia({ colorScheme: scheme }).catch(() => {});
    }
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

  /**
   * Taps the web view's page like a finger on the screen: at a point in the page's CSS pixels,
   * or at the middle of the first element a selector finds (scrolled into view first). A tap
   * while a page loads waits for its document first; one that the page's change still undoes
   * answers so, and every tap ends within a bound, so no tap holds up the next.
   */
  async tap(
    target: TapTarget,
    onAppUi: (point: { x: number; y: number }) => Promise<boolean> = async () => false,
  ): Promise<void> {
    // A point on the app's own UI (a question, a banner, no web view at all) needs no page.
    if (!('selector' in target) && (await onAppUi(target))) return;
    if (this.authTab) return this.tapInBrowserTab(this.authTab.page, target);
    const entry = await this.webViews.get(this.currentWebView)?.catch(() => undefined);
    if (!entry) throw conflict('the app has no web view yet');
    const page = entry.view.page;
    const size = page.viewportSize() ?? { width: 0, height: 0 };
    try {
      await page.waitForLoadState('domcontentloaded', { timeout: tapWaitMs });
    } catch {
      throw new ControlError(503, 'the page is still loading; try the tap again');
    }
    let point: { x: number; y: number };
    if ('selector' in target) {
      try {
        const element = page.locator(target.selector).first();
        await element.scrollIntoViewIfNeeded({ timeout: tapWaitMs });
        const box = await element.boundingBox({ timeout: tapWaitMs });
        if (!box) throw new ControlError(404, `nothing to tap at ${target.selector}`);
        point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      } catch (error) {
        throw tapError(error, target.selector);
      }
      if (!onScreen(point, size))
        throw new ControlError(409, `${target.selector} is not on the screen`);
    } else {
      point = target;
    }
    // The app's own UI over the element (a question, a banner) takes the tap instead.
    if ('selector' in target && (await onAppUi(point))) return;
    const touch = async () => {
      await entry.screencast.input({ kind: 'touch', phase: 'start', ...point });
      await entry.screencast.input({ kind: 'touch', phase: 'end', ...point });
    };
    const done = await within(touch(), tapWaitMs).catch(() => timedOut);
    if (done === timedOut) {
      // A finger still down would hold the next tap: lift it.
      void entry.screencast.input({ kind: 'touch', phase: 'cancel', ...point }).catch(() => {});
      throw new ControlError(503, 'the page did not take the tap (it may be changing); try again');
    }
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

  /** Ends the renderer of the web view on screen, as Android does to free memory. */
  async crashRenderer(): Promise<void> {
    const entry = await this.webViews.get(this.currentWebView);
    if (!entry) throw new Error('the app has no web view yet');
    await entry.view.crashRenderer();
  }

  async webView(controllerId = this.currentWebView): Promise<EngineWebView | null> {
    const entry = this.webViews.get(controllerId);
    return entry ? (await entry).view : null;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const answer of this.answers.values()) answer(undefined);
    this.answers.clear();
    this.authTab?.end(false);
    await this.takeFirstWebView()
      ?.then((view) => view.close())
      .catch(() => {});
    // Every web view of the run, the ones that replaced a crashed one too, each on its own: one
    // that hangs does not keep the others open.
    await Promise.all(
      [...this.webViews.values()].map(async (entry) => {
        const { view, screencast } = await entry.catch(() => ({ view: null, screencast: null }));
        await screencast?.stop().catch(() => {});
        await view?.close().catch(() => {});
      }),
    );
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
        return this.input(message.controllerId, message.input);
      case 'lifecycle': {
        const inFront = message.state === 'resumed';
        this.engine.setAppInFront(inFront);
        this.state.change(inFront ? 'app in front' : 'app in the background', () => {
          this.state.lifecycle = message.state;
        });
        return;
      }
    }
  }

  private async call(op: HostCallName, args: unknown[]): Promise<unknown> {
    const { state, engine } = this;
    const arg = args[0] as Record<string, unknown>;
    switch (op) {
      case 'firebase.initializeApp':
        // At start-up, and in the background handler for each message it runs for.
        state.change('firebase app initialised');
        return;
      case 'messaging.requestPermission': {
        const answer = await engine.messaging.requestPermission(args[0] as never);
        state.change(`notification permission: ${String(answer)}`);
        return answer;
      }
      case 'messaging.getToken': {
        await this.whenDeviceOnline('token');
        const token = await engine.messaging.getToken();
        this.token = token;
        state.change(token ? 'push token issued' : 'no push token', () => {
          state.tokenIssued = token !== null;
        });
        return token;
      }
      case 'messaging.subscribeToTopic':
        await this.whenDeviceOnline(`topic "${String(args[0])}"`);
        await engine.messaging.subscribeToTopic(String(args[0]));
        state.change(`subscribed to topic "${String(args[0])}"`);
        return;
      case 'messaging.getInitialMessage':
        return engine.messaging.getInitialMessage();
      case 'notifications.initialize':
        this.deliverLaunchingTap();
        return true;
      case 'notifications.countNotShown': {
        const count = Number(args[0]);
        if (Number.isInteger(count) && count > 0) {
          state.change(
            `${count} foreground notification(s) not shown: a burst came faster than the shade took them`,
          );
        }
        return;
      }
      case 'ui.colorScheme':
        return state.colorScheme;
      case 'ui.restoredPage':
        return this.run.restoredPage;
      case 'ui.reportPage':
        this.reportedPage = savedPageOf(args[0]);
        return;
      case 'notifications.createChannel': {
        const id = String(arg.id);
        state.change(`notification channel "${id}" created`, () => {
          if (!state.channels.includes(id)) state.channels = [...state.channels, id];
        });
        return;
      }
      case 'notifications.show': {
        const n = args[0] as LocalNotification;
        const shown = state.addNotification({
          title: n.title,
          body: n.body,
          link: n.payload ? n.payload : null,
          by: 'app',
        });
        // Android does not tell the app that it refused one; the log says so.
        if (shown) {
          this.taps.set(shown.id, () => this.send({ t: 'notificationTap', payload: n.payload }));
        }
        return;
      }
      case 'notifications.presented':
        return state.presented().map((n) => ({ key: String(n.id), shownAt: n.at }));
      case 'notifications.dismiss': {
        const id = Number(args[0]);
        const removed = Number.isInteger(id) ? state.removeNotification(id) : null;
        if (removed) {
          this.taps.delete(id);
          state.change(`notification dismissed by the app: ${removed.title ?? '(no title)'}`);
        }
        return;
      }
      case 'launcher.launch': {
        const url = String(arg.url);
        const mode = arg.mode === 'externalApplication' ? 'externalApplication' : 'platformDefault';
        state.change(`handed to the system (${mode}): ${url}`, () => {
          state.launches.push({ url, mode, at: Date.now() });
        });
        return true;
      }
      case 'share.share': {
        const { title, text, url } = (arg ?? {}) as ShareContent;
        const shared = {
          title: typeof title === 'string' ? title : null,
          text: typeof text === 'string' ? text : null,
          url: typeof url === 'string' ? url : null,
        };
        // The system's sheet, as a phone shows it; the log names the link only.
        state.change(
          `shared through the system's share sheet: ${shared.url ?? '(no link)'}`,
          () => {
            state.shares.push({ ...shared, at: Date.now() });
          },
        );
        return 'shared';
      }
      case 'keepAwake.set': {
        const on = arg?.on === true;
        if (on !== state.wakeLock) {
          state.change(on ? 'screen kept on (wake lock)' : 'screen lets go (wake lock)', () => {
            state.wakeLock = on;
          });
        }
        return;
      }
      case 'signIn.openAuthSession':
        return this.openAuthSession(String(arg.url), String(arg.returnUrl));
      case 'files.share': {
        const file = describedFile(arg);
        const title = typeof arg?.title === 'string' ? arg.title : null;
        state.change(`shared through the system's share sheet: the file ${file.name}`, () => {
          state.shares.push({ title, text: null, url: null, file, at: Date.now() });
        });
        return 'shared';
      }
      case 'files.saveAndOffer': {
        const saved = describedFile(arg);
        const { name } = saved;
        // Saved in the app's storage and offered through the system's sheet, as a phone does.
        state.change(`file saved and offered through the share sheet: ${name}`, () => {
          state.files.push({ ...saved, at: Date.now() });
        });
        return;
      }
      case 'incomingLinks.getInitialLink': {
        this.linksAsked = true;
        const link = this.launchLink;
        this.launchLink = null;
        return link;
      }
      case 'ui.runApp':
        return;
      case 'ui.screenShown': {
        // The app says when a screen is up: the shell's web view is made under the splash, so
        // its making tells nothing about what the person sees.
        const screen = args[0] === 'WebShell' ? 'web shell' : 'splash';
        if (state.screen !== screen)
          state.change(`screen: ${screen}`, () => (state.screen = screen));
        return;
      }
      case 'ui.setImmersiveSticky':
        state.change('immersive sticky mode', () => (state.immersive = true));
        return;
      case 'webView.create':
        return this.createWebView(Number(arg.controllerId));
    }
    const entry = await this.webViews.get(Number(arg.controllerId));
    if (!entry) throw new Error('no such web view');
    const { view } = entry;
    switch (op) {
      case 'webView.setJavaScriptEnabled':
        return view.setJavaScriptEnabled(Boolean(arg.on));
      case 'webView.acceptThirdPartyCookies':
        return view.acceptThirdPartyCookies(Boolean(arg.on));
      case 'webView.loadUrl':
        state.change(`load requested: ${String(arg.url)}`);
        return view.loadUrl(String(arg.url));
      case 'webView.loadFromCache':
        state.change(`load requested from the cache alone: ${String(arg.url)}`);
        return view.loadFromCache?.(String(arg.url));
      case 'webView.runScript':
        await view.runScript(String(arg.js));
        await this.noteStyle(entry);
        return;
      case 'webView.runAtDocumentStart':
        return view.runAtDocumentStart(String(arg.js));
      case 'webView.runScriptForResult': {
        const value = await view.runScriptForResult(String(arg.js));
        this.noteRegistration(value);
        return value;
      }
      case 'webView.canGoBack':
        return view.canGoBack();
      case 'webView.goBack':
        return view.goBack();
      case 'webView.dispose':
        return this.disposeWebView(Number(arg.controllerId), entry);
    }
    throw new Error(`unknown operation ${op}`);
  }

  private async createWebView(controllerId: number): Promise<void> {
    // The web view it replaces, if that one's renderer went: the new one keeps its profile.
    // The entry is in place at once, for the calls the app sends right after this one.
    const replaced = this.goneWebViews.has(this.currentWebView)
      ? this.webViews.get(this.currentWebView)
      : undefined;
    this.goneWebViews.delete(this.currentWebView);
    this.currentWebView = controllerId;
    const created = (async () => {
      const predecessor = await replaced?.catch(() => null);
      // A page opened ahead that failed to open is made again, as one without it would be.
      const opened = predecessor ? null : this.takeFirstWebView();
      const view = await (opened?.catch(() => this.engine.createWebView()) ??
        this.engine.createWebView(predecessor?.view));
      // A web view made while the phone or the web view before it is off line (after a crash,
      // say) is off line too.
      if (this.run.network?.offline || !this.state.online) await view.setOffline(true);
      // The phone's mode, as the page's prefers-color-scheme.
      await view.page.emulateMedia({ colorScheme: this.state.colorScheme }).catch(() => {});
      this.state.change(null, () => (this.state.userAgent = view.userAgent));
      const screencast = new Screencast(view.page);
      const entry: WebViewEntry = { view, screencast, styledUrl: null };
      const send = (event: Extract<HostToApp, { t: 'webViewEvent' }>['event']) =>
        this.send({ t: 'webViewEvent', controllerId, event });
      await view.setEvents({
        onPageStarted: (url) => {
          this.state.change(`page started: ${url}`, () => (this.state.url = url));
          send({ name: 'pageStarted', url });
        },
        onPageFinished: (url) => {
          this.state.change(`page loaded: ${url}`, () => (this.state.url = url));
          send({ name: 'pageFinished', url });
        },
        onUrlChange: (change) => {
          if (change.url)
            this.state.change(`url changed: ${change.url}`, () => (this.state.url = change.url));
          send({ name: 'urlChange', change });
        },
        onWebResourceError: (error) => {
          if (error.isForMainFrame) this.state.change(`load error: ${error.description}`);
          send({ name: 'webResourceError', error });
        },
        onPageMessage: (message) => send({ name: 'pageMessage', message }),
        // The app opens windows itself (a pop-up's sheet), or refuses them.
        onNewWindow: (request) => {
          this.state.change(`new window asked for: ${request.url}`);
          send({ name: 'newWindow', request });
        },
        onRenderProcessGone: (info) => {
          this.goneWebViews.add(controllerId);
          void screencast.stop().catch(() => {});
          this.state.change(`web view renderer gone (${info.didCrash ? 'crashed' : 'ended'})`);
          send({ name: 'renderProcessGone', info });
        },
        // The decider below answers for the app; this is only asked when none is set.
        onNavigationRequest: () => 'navigate',
      });
      view.onDownload(({ url, fileName }) =>
        this.state.change(`handed to the download manager: ${fileName} (${url})`, () => {
          this.state.downloads.push({ url, fileName, at: Date.now() });
        }),
      );
      view.setNavigationDecider(async (request) => {
        const decision = await this.ask(
          (id) =>
            this.send({
              t: 'navigationRequest',
              id,
              controllerId,
              url: request.url,
              isMainFrame: request.isMainFrame,
              byUserTap: request.byUserTap === true,
            }),
          'prevent',
        );
        // Requests that go nowhere the web view loads are worth a line: the app's answer to
        // them (a question, a hand-over, nothing) is what the person sees next.
        if (!isWebSchemeUrl(request.url)) {
          this.state.change(
            `navigation to another scheme asked of the app (${request.isMainFrame ? 'main frame' : 'a frame'}` +
              `${request.byUserTap ? ', after a tap' : ''}): ${request.url}`,
          );
        }
        return decision === 'navigate' ? 'navigate' : 'prevent';
      });
      screencast.watch((frame) => {
        if (this.socket.bufferedAmount < maxBufferedBytes) {
          this.send({ t: 'frame', controllerId, frame });
        }
      });
      // The app's calls (its first page above all) need not wait for the first frame.
      void screencast.start().catch(() => {});
      return entry;
    })();
    this.webViews.set(controllerId, created);
    await created;
  }

  /**
   * A sign-in in the phone's browser: its tab (a context of its own) is in front until the site
   * sends it to the return URL, which Android hands to the app as a verified App Link (here: a
   * link from another app), or until Back closes it.
   */
  private async openAuthSession(url: string, returnUrl: string): Promise<'returned' | 'dismissed'> {
    if (this.authTab) throw new Error('a browser tab is open already');
    const page = await this.engine.openBrowserTab();
    const outcome = new Promise<'returned' | 'dismissed'>((resolve) => {
      const end = (returned: boolean) => {
        if (this.authTab?.page !== page) return;
        this.authTab = null;
        this.state.change(null, () => (this.state.browserTab = null));
        void page.close().catch(() => {});
        resolve(returned ? 'returned' : 'dismissed');
      };
      this.authTab = { page, end };
      // Each step of a redirect is a request of its own.
      page.on('request', (request) => {
        const target = request.url();
        if (!request.isNavigationRequest() || !target.startsWith(returnUrl)) return;
        this.state.change('the browser tab handed its link to the app');
        end(true);
        this.handOverLink(target);
      });
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame() && this.authTab?.page === page) {
          this.state.change(null, () => (this.state.browserTab = { url: frame.url() }));
        }
      });
      page.on('close', () => end(false));
    });
    this.state.change(`opened in the phone's browser: ${url}`, () => {
      this.state.browserTab = { url };
    });
    await page.goto(url).catch(() => {});
    return outcome;
  }

  private async tapInBrowserTab(page: Page, target: TapTarget) {
    try {
      if ('selector' in target)
        await page.locator(target.selector).first().tap({ timeout: tapWaitMs });
      else await page.touchscreen.tap(target.x, target.y);
    } catch (error) {
      throw tapError(error, 'selector' in target ? target.selector : 'the point');
    }
  }

  /** A web view the app is done with (a pop-up's sheet): the newest left is on screen again. */
  private async disposeWebView(controllerId: number, entry: WebViewEntry): Promise<void> {
    this.webViews.delete(controllerId);
    if (this.currentWebView === controllerId) {
      this.currentWebView = Math.max(0, ...this.webViews.keys());
      const shown = await this.webViews.get(this.currentWebView)?.catch(() => null);
      if (shown) this.state.change(null, () => (this.state.url = shown.view.page.url()));
    }
    await entry.screencast.stop().catch(() => {});
    await entry.view.close().catch(() => {});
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

  private async input(controllerId: number, input: ScreenInput): Promise<void> {
    const entry = await this.webViews.get(controllerId)?.catch(() => null);
    await entry?.screencast.input(input).catch(() => {});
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

  private async noteStyle(entry: WebViewEntry): Promise<void> {
    // Not Playwright's evaluation, which would count as a tap on the page.
    const styled = await entry.view.hasElementWithId(appStyleElementId);
    const url = entry.view.page.url();
    if (styled && entry.styledUrl !== url) {
      this.state.change(`style injected: ${url}`);
    }
    entry.styledUrl = styled ? url : null;
  }

  private noteRegistration(value: unknown): void {
    const status = reportedTokenStatus(value);
    if (status === null) return;
    const atSite = this.token ? this.engine.tokenRegisteredAtSite(this.token) : null;
    const changed = status !== this.state.registration || atSite !== this.state.registeredAtSite;
    this.state.change(changed ? `token registration: ${status}` : null, () => {
      this.state.registration = status;
      this.state.registeredAtSite = atSite;
    });
  }
}
