// The app's web views, relayed: each one the app makes is a Chromium page of the engine, its
// events and navigation questions go to the app over the socket, its frames too, and the app's
// web view calls are answered on it. The newest one is on screen.
import { appStyleElementId } from '../../../src/shell/style/app_style_script';
import { _decodeJsonMap } from '../../../src/shell/token/token_result';
import { isWebSchemeUrl } from '../../../src/web_schemes';
import type { HostToApp, ScreenInput } from '../../../shared/preview_protocol';
import type { DeviceNetwork } from '../device_network';
import type { Engine, EngineWebView } from '../engine';
import { Screencast } from '../screencast';
import type { PreviewState } from '../state';
import type { CallTable } from './call_table';
import { fieldsOf } from './call_table';
import type { HostStep, StartupTimeline } from './startup_timeline';

/** Frames are dropped while this much is still queued for the app, so input stays responsive. */
const maxBufferedBytes = 2_000_000;

export interface RelayedWebView {
  view: EngineWebView;
  screencast: Screencast;
  styledUrl: string | null;
}

/** The status that the registration script reports, or null for a result that carries none. */
export function reportedTokenStatus(value: unknown): string | null {
  // Read as the app reads it: plain JSON, or a JSON string holding the object.
  const result = typeof value === 'string' ? _decodeJsonMap(value) : value;
  if (typeof result !== 'object' || result === null) return null;
  const { status } = result as { status?: unknown };
  return typeof status === 'string' ? status : null;
}

export interface WebViewRelayContext {
  engine: Engine;
  state: PreviewState;
  send(message: HostToApp): void;
  /** Bytes still queued on the app's socket. */
  bufferedBytes(): number;
  /** Asks the app and waits for its answer, or `fallback` after a while. */
  ask(send: (id: number) => void, fallback: unknown): Promise<unknown>;
  /** The phone's network of this run, if any. */
  network(): DeviceNetwork | null;
  /** A page opened as this run's process started, for the first web view; once. */
  takeFirstWebView(): Promise<EngineWebView> | null;
  /** The push token the app holds, to ask the site whether it keeps it. */
  token(): string | null;
  /** The record of this run's start, which the first web view's steps go into. */
  startup?(): StartupTimeline;
}

export class WebViewRelay {
  private readonly webViews = new Map<number, Promise<RelayedWebView>>();
  /** The app's newest web view: the one on screen (a new one replaces one whose renderer went). */
  private currentWebView = 1;
  /** Web views whose renderer has gone; the app's next web view keeps their profile. */
  private readonly goneWebViews = new Set<number>();

  constructor(private readonly context: WebViewRelayContext) {}

  /** The web view on screen, or undefined when the app has none (or its making failed). */
  async shown(): Promise<RelayedWebView | undefined> {
    return this.webViews.get(this.currentWebView)?.catch(() => undefined);
  }

  /** Ends the renderer of the web view on screen, as Android does to free memory. */
  async crashRenderer(): Promise<void> {
    const entry = await this.webViews.get(this.currentWebView);
    if (!entry) throw new Error('the app has no web view yet');
    await entry.view.crashRenderer();
  }

  /**
   * The phone's mode changed: every web view's page sees it in prefers-color-scheme (Chromium
   * applies it to the page on screen at once).
   */
  async setColorScheme(scheme: 'light' | 'dark'): Promise<void> {
    for (const entry of [...this.webViews.values()]) {
      const view = await entry.then((e) => e.view).catch(() => null);
      await view?.page.emulateMedia({ colorScheme: scheme }).catch(() => {});
    }
  }

  async webView(controllerId = this.currentWebView): Promise<EngineWebView | null> {
    const entry = this.webViews.get(controllerId);
    return entry ? (await entry).view : null;
  }

  /** Screen input on one web view's screencast; lost when that one is gone. */
  async input(controllerId: number, input: ScreenInput): Promise<void> {
    const entry = await this.webViews.get(controllerId)?.catch(() => null);
    await entry?.screencast.input(input).catch(() => {});
  }

  /**
   * Every web view of the run, the ones that replaced a crashed one too, each on its own: one
   * that hangs does not keep the others open.
   */
  async closeAll(): Promise<void> {
    await Promise.all(
      [...this.webViews.values()].map(async (entry) => {
        const { view, screencast } = await entry.catch(() => ({ view: null, screencast: null }));
        await screencast?.stop().catch(() => {});
        await view?.close().catch(() => {});
      }),
    );
  }

  /** The web view port's calls. */
  calls(): CallTable {
    const on = (run: (entry: RelayedWebView, arg: Record<string, unknown>) => unknown) => {
      return async (args: unknown[]) => {
        const arg = fieldsOf(args);
        const entry = await this.webViews.get(Number(arg.controllerId));
        if (!entry) throw new Error('no such web view');
        return run(entry, arg);
      };
    };
    const { state } = this.context;
    return {
      'webView.create': (args) => this.create(Number(fieldsOf(args).controllerId)),
      'webView.setJavaScriptEnabled': on(({ view }, arg) =>
        view.setJavaScriptEnabled(Boolean(arg.on)),
      ),
      'webView.acceptThirdPartyCookies': on(({ view }, arg) =>
        view.acceptThirdPartyCookies(Boolean(arg.on)),
      ),
      'webView.loadUrl': on(({ view }, arg) => {
        state.change(`load requested: ${String(arg.url)}`);
        this.mark('page requested');
        const post = typeof arg.postBody === 'string' ? { body: arg.postBody } : undefined;
        return view.loadUrl(String(arg.url), post);
      }),
      'webView.loadFromCache': on(({ view }, arg) => {
        state.change(`load requested from the cache alone: ${String(arg.url)}`);
        return view.loadFromCache?.(String(arg.url));
      }),
      'webView.runScript': on(async (entry, arg) => {
        await entry.view.runScript(String(arg.js));
        await this.noteStyle(entry);
      }),
      'webView.runAtDocumentStart': on(({ view }, arg) => view.runAtDocumentStart(String(arg.js))),
      'webView.runScriptForResult': on(async ({ view }, arg) => {
        const value = await view.runScriptForResult(String(arg.js));
        this.noteRegistration(value);
        return value;
      }),
      'webView.canGoBack': on(({ view }) => view.canGoBack()),
      'webView.goBack': on(({ view }) => view.goBack()),
      'webView.dispose': on((entry, arg) => this.dispose(Number(arg.controllerId), entry)),
    };
  }

  private async create(controllerId: number): Promise<void> {
    const { engine, state } = this.context;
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
      const opened = predecessor ? null : this.context.takeFirstWebView();
      const view = await (opened?.catch(() => engine.createWebView()) ??
        engine.createWebView(predecessor?.view));
      // A web view made while the phone or the web view before it is off line (after a crash,
      // say) is off line too.
      if (this.context.network()?.offline || !state.online) await view.setOffline(true);
      // The phone's mode, as the page's prefers-color-scheme.
      await view.page.emulateMedia({ colorScheme: state.colorScheme }).catch(() => {});
      state.change(null, () => (state.userAgent = view.userAgent));
      const screencast = new Screencast(view.page);
      const entry: RelayedWebView = { view, screencast, styledUrl: null };
      await this.relayEvents(controllerId, entry);
      screencast.watch((frame) => {
        if (this.context.startup?.().has('page loaded')) this.mark('page frame');
        if (this.context.bufferedBytes() < maxBufferedBytes) {
          this.context.send({ t: 'frame', controllerId, frame });
        }
      });
      // The app's calls (its first page above all) need not wait for the first frame.
      void screencast.start().catch(() => {});
      this.mark('web view made');
      return entry;
    })();
    this.webViews.set(controllerId, created);
    await created;
  }

  /** The web view's events, downloads and navigation questions, to the app and the log. */
  private async relayEvents(controllerId: number, entry: RelayedWebView): Promise<void> {
    const { state } = this.context;
    const { view, screencast } = entry;
    const send = (event: Extract<HostToApp, { t: 'webViewEvent' }>['event']) =>
      this.context.send({ t: 'webViewEvent', controllerId, event });
    // The state's URL is the page in front: a sheet behind it, or one closed whose last events
    // arrive late, is logged but moves nothing.
    const inFront = (url: string | null | undefined) => () => {
      if (controllerId === this.currentWebView && url) state.url = url;
    };
    await view.setEvents({
      onPageStarted: (url) => {
        this.mark('page started');
        state.change(`page started: ${url}`, inFront(url));
        send({ name: 'pageStarted', url });
      },
      onPageFinished: (url) => {
        this.mark('page loaded');
        state.change(`page loaded: ${url}`, inFront(url));
        send({ name: 'pageFinished', url });
      },
      onUrlChange: (change) => {
        if (change.url) state.change(`url changed: ${change.url}`, inFront(change.url));
        send({ name: 'urlChange', change });
      },
      onWebResourceError: (error) => {
        if (error.isForMainFrame) state.change(`load error: ${error.description}`);
        send({ name: 'webResourceError', error });
      },
      onPageMessage: (message) => send({ name: 'pageMessage', message }),
      // The app opens windows itself (a pop-up's sheet), or refuses them.
      onNewWindow: (request) => {
        state.change(`new window asked for: ${request.url}`);
        send({ name: 'newWindow', request });
      },
      onRenderProcessGone: (info) => {
        this.goneWebViews.add(controllerId);
        void screencast.stop().catch(() => {});
        state.change(`web view renderer gone (${info.didCrash ? 'crashed' : 'ended'})`);
        send({ name: 'renderProcessGone', info });
      },
      // The decider below answers for the app; this is only asked when none is set.
      onNavigationRequest: () => 'navigate',
    });
    view.onDownload(({ url, fileName }) =>
      state.change(`handed to the download manager: ${fileName} (${url})`, () => {
        state.downloads.push({ url, fileName, at: Date.now() });
      }),
    );
    view.setNavigationDecider(async (request) => {
      const decision = await this.context.ask(
        (id) =>
          this.context.send({
            t: 'navigationRequest',
            id,
            controllerId,
            url: request.url,
            isMainFrame: request.isMainFrame,
            byUserTap: request.byUserTap === true,
            isRedirect: request.isRedirect === true,
          }),
        'prevent',
      );
      // Requests that go nowhere the web view loads are worth a line: the app's answer to
      // them (a question, a hand-over, nothing) is what the person sees next.
      if (request.isRedirect) {
        state.change(
          `server redirect asked of the app (${decision === 'navigate' ? 'followed' : 'not followed'}): ${request.url}`,
        );
      } else if (!isWebSchemeUrl(request.url)) {
        state.change(
          `navigation to another scheme asked of the app (${request.isMainFrame ? 'main frame' : 'a frame'}` +
            `${request.byUserTap ? ', after a tap' : ''}): ${request.url}`,
        );
      }
      return decision === 'navigate' ? 'navigate' : 'prevent';
    });
  }

  /** A web view the app is done with (a pop-up's sheet): the newest left is on screen again. */
  private async dispose(controllerId: number, entry: RelayedWebView): Promise<void> {
    this.webViews.delete(controllerId);
    if (this.currentWebView === controllerId) {
      this.currentWebView = Math.max(0, ...this.webViews.keys());
      const shown = await this.webViews.get(this.currentWebView)?.catch(() => null);
      if (shown)
        this.context.state.change(null, () => (this.context.state.url = shown.view.page.url()));
    }
    await entry.screencast.stop().catch(() => {});
    await entry.view.close().catch(() => {});
  }

  private async noteStyle(entry: RelayedWebView): Promise<void> {
    // Not Playwright's evaluation, which would count as a tap on the page.
    const styled = await entry.view.hasElementWithId(appStyleElementId);
    const url = entry.view.page.url();
    if (styled && entry.styledUrl !== url) {
      this.context.state.change(`style injected: ${url}`);
    }
    entry.styledUrl = styled ? url : null;
  }

  private mark(step: HostStep): void {
    this.context.startup?.().mark(step);
  }

  private noteRegistration(value: unknown): void {
    const { state, engine } = this.context;
    const status = reportedTokenStatus(value);
    if (status === null) return;
    const token = this.context.token();
    const atSite = token ? engine.tokenRegisteredAtSite(token) : null;
    const changed = status !== state.registration || atSite !== state.registeredAtSite;
    state.change(changed ? `token registration: ${status}` : null, () => {
      state.registration = status;
      state.registeredAtSite = atSite;
    });
  }
}
