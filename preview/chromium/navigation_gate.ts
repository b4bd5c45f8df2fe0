// Which of a web view's navigations the app is asked about, and how its answer is carried out:
// the main frame's page loads (through the page's request route), navigations to other schemes
// (which Chromium would hand to the desktop), and new windows, from the main frame and from
// frames of other sites, which run in a renderer of their own.
import type { BrowserContext, CDPSession, Frame, Page, Route } from 'playwright-core';

import type {
  NavigationDecision,
  NavigationRequest,
  WebViewEvents,
} from '../../src/platform/ports';
import { isWebSchemeUrl } from '../../src/web_schemes';
import { externalLinkBinding, isOtherSchemeUrl } from './page_scripts';
import type { NavigationDecider, PreviewNavigationRequest } from './web_view_options';

export const httpSchemes = new Set(['http:', 'https:']);

export function normalized(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** What DevTools tells of a document response held at the response stage. */
interface DocumentResponse {
  requestId: string;
  frameId: string;
  request: { url: string; method: string };
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
}

/** The statuses of a server redirect that a browser follows to its Location. */
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/**
 * The request a redirect makes next, or null for a response that is no redirect: where to, and
 * with which method (a 303, and a 301 or 302 of a POST, go on as a GET, as browsers do).
 */
export function redirectTarget(
  from: { url: string; method: string },
  status: number | undefined,
  headers: { name: string; value: string }[] | undefined,
): { url: string; method: string } | null {
  if (status === undefined || !redirectStatuses.has(status)) return null;
  const location = headers?.find((h) => h.name.toLowerCase() === 'location')?.value;
  if (!location) return null;
  let url: string;
  try {
    url = new URL(location, from.url).href;
  } catch {
    return null;
  }
  const asGet = status === 303 || ((status === 301 || status === 302) && from.method === 'POST');
  return { url, method: asGet ? 'GET' : from.method };
}

export function schemeOf(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return '';
  }
}

/** What the gate needs of its web view. */
export interface NavigationGateHost {
  mainFrameId(): string;
  events(): WebViewEvents | null;
  emit(fn: (events: WebViewEvents) => void): void;
  onEventError(error: unknown): void;
  loadUrl(url: string): Promise<void>;
  /** Whether the main frame's document has a person's transient activation. */
  mainFrameHasActivation(): Promise<boolean>;
}

export class NavigationGate {
  /** The app's decisions go through this instead of `onNavigationRequest` while set. */
  decider: NavigationDecider | null = null;
  /** URLs the app itself asked to load; their requests are not navigation requests. */
  private readonly appLoads = new Set<string>();
  /** The documents committed in the main frame so far: which one a request came from. */
  private mainDocuments = 0;
  /** DevTools sessions of frames that run in a renderer of their own (other sites' frames). */
  private readonly frameSessions = new Map<Frame, Promise<CDPSession | null>>();

  constructor(private readonly host: NavigationGateHost) {}

  /** A load the app itself starts (loadUrl, a step back): its request is not asked about. */
  noteAppLoad(url: string): void {
    this.appLoads.add(normalized(url));
  }

  /** A new document committed in the main frame. */
  mainDocumentCommitted(): void {
    this.mainDocuments += 1;
    this.appLoads.clear();
  }

  /** A main-frame navigation to another scheme, with whether a person's input started it. */
  async decideWithActivation(url: string): Promise<NavigationDecision> {
    const asker = this.mainDocuments;
    const byUserTap = await this.host.mainFrameHasActivation();
    // The document that asked went while its activation was read: its request went with it
    // (the app would take it for the next document's; Android asks while the asker is there).
    if (this.mainDocuments !== asker) return 'prevent';
    return this.decide({ url, isMainFrame: true, byUserTap });
  }

  async decide(request: PreviewNavigationRequest): Promise<NavigationDecision> {
    try {
      if (this.decider) return await this.decider(request);
      const events = this.host.events();
      // The app's own handler hears what an Android adapter can tell it, no more.
      const { url, isMainFrame, byUserTap } = request;
      const asked: NavigationRequest =
        byUserTap === undefined ? { url, isMainFrame } : { url, isMainFrame, byUserTap };
      if (events) return events.onNavigationRequest(asked);
      return 'navigate';
    } catch (error) {
      this.host.onEventError(error);
      return 'prevent';
    }
  }

  /**
   * Navigations that scripts start to other schemes never reach the network: Chromium aborts
   * them itself (after offering them to the desktop), so the app is told and its answer has
   * nothing to stop. Link clicks to such schemes are caught in the page (externalLinkScript).
   * Requests for new windows are folded into this page, like a web view without
   * multiple-window support; a frame's request for a window stays a frame's.
   */
  onFrameRequestedNavigation(
    frameId: string,
    url: string,
    disposition: string,
    fromFrameSession: boolean,
  ): void {
    const newWindow = disposition !== 'currentTab';
    if (httpSchemes.has(schemeOf(url)) && !newWindow) return; // decided in onRoute
    // The app opens http(s) windows itself: see onWindowOpen.
    if (newWindow && httpSchemes.has(schemeOf(url)) && this.host.events()?.onNewWindow) return;
    const otherScheme = !isWebSchemeUrl(url);
    // Who asked, not which frame would navigate. A frame of another site reports through its
    // own session, even for `top.location`: the request is that frame's (a tap in it gives the
    // main frame activation too, so the main frame's could not tell). A navigation of the main
    // frame to another scheme that its own document starts is caught in the document and
    // reported through the binding (externalLinkScript); one that still arrives here was
    // started by another document (a frame of another origin in the page's renderer), and so
    // is a frame's as well.
    const isMainFrame = frameId === this.host.mainFrameId() && !fromFrameSession && !otherScheme;
    const decided = this.decide({ url, isMainFrame });
    void decided.then((decision) => {
      if (decision === 'navigate' && newWindow && httpSchemes.has(schemeOf(url))) {
        void this.host.loadUrl(url).catch(() => {});
      }
    });
  }

  /**
   * A new window (window.open, a target=_blank link, a form aimed at a new window) of an http(s)
   * URL goes to the app where it opens windows itself, with Chromium's own word on whether a
   * user gesture opened it. Chromium's window is closed as it appears (the `popup` handler).
   */
  onWindowOpen(url: string, userGesture: boolean): void {
    if (!httpSchemes.has(schemeOf(url)) || !this.host.events()?.onNewWindow) return;
    this.host.emit((e) => e.onNewWindow?.({ url, byUserTap: userGesture }));
  }

  async watchFrame(context: BrowserContext, frame: Frame): Promise<void> {
    await this.unwatchFrame(frame);
    const session = context.newCDPSession(frame).then(
      async (cdp) => {
        cdp.on('Page.frameRequestedNavigation', (event) =>
          this.onFrameRequestedNavigation(event.frameId, event.url, event.disposition, true),
        );
        cdp.on('Page.windowOpen', (event) => this.onWindowOpen(event.url, event.userGesture));
        // The frame's own navigations to other schemes, stopped in its document, reach the
        // controller through a binding of its renderer; every call of it is the frame's.
        cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
          if (name === externalLinkBinding && isOtherSchemeUrl(payload)) {
            void this.decide({ url: payload, isMainFrame: false });
          }
        });
        await cdp.send('Page.enable');
        await cdp.send('Runtime.enable');
        await cdp.send('Runtime.addBinding', { name: externalLinkBinding });
        return cdp;
      },
      // A frame in the page's own renderer: the page's session hears it already.
      () => null,
    );
    this.frameSessions.set(frame, session);
  }

  async unwatchFrame(frame: Frame): Promise<void> {
    const session = this.frameSessions.get(frame);
    this.frameSessions.delete(frame);
    await (await session?.catch(() => null))?.detach().catch(() => {});
  }

  async onRoute(route: Route, page: Page): Promise<void> {
    const request = route.request();
    const isMainFrame = request.frame() === page.mainFrame();
    const url = request.url();
    const asked =
      request.isNavigationRequest() &&
      isMainFrame &&
      request.method() === 'GET' &&
      !request.redirectedFrom() &&
      !this.appLoads.delete(normalized(url));
    // Android's web view does not ask about POST navigations, loads the app made or the
    // documents of embedded frames; neither does this one. Redirects are asked when their
    // response arrives (watchRedirects), never here.
    const decision = asked ? await this.decide({ url, isMainFrame }) : 'navigate';
    try {
      if (decision === 'navigate') await route.continue();
      else await route.abort('aborted');
    } catch {
      // The page or the request went away meanwhile.
    }
  }

  /**
   * Server redirects of the main frame's navigations are asked of the app as Android's web view
   * asks them: its WebViewClient hears shouldOverrideUrlLoading for each redirect of a main-frame
   * GET navigation, with WebResourceRequest.isRedirect() true (Chromium's
   * android_webview/browser/aw_contents_client_bridge.cc: ShouldOverrideUrlLoading(url,
   * has_user_gesture, is_redirect, is_main_frame)), whoever started the navigation, the app's
   * own loadUrl too. So a site's 302 to a sign-in host or to another scheme is the app's to
   * decide and is not loaded. Each main-frame document response is held at the response stage
   * (its own DevTools interception, beside Playwright's route) until the app has answered for
   * the Location it names; a redirect is never a tap.
   */
  async watchRedirects(cdp: CDPSession): Promise<void> {
    cdp.on('Fetch.requestPaused', (event) => void this.onDocumentResponse(cdp, event));
    await cdp.send('Fetch.enable', {
      patterns: [{ resourceType: 'Document', requestStage: 'Response' }],
    });
  }

  private async onDocumentResponse(cdp: CDPSession, event: DocumentResponse): Promise<void> {
    const { requestId } = event;
    const next =
      event.frameId === this.host.mainFrameId()
        ? redirectTarget(event.request, event.responseStatusCode, event.responseHeaders)
        : null;
    // POST navigations are not asked about, a 307 or 308 of a POST among them.
    const decision =
      next && next.method === 'GET'
        ? await this.decide({
            url: next.url,
            isMainFrame: true,
            byUserTap: false,
            isRedirect: true,
          })
        : 'navigate';
    try {
      if (decision === 'navigate') await cdp.send('Fetch.continueRequest', { requestId });
      else await cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    } catch {
      // The navigation was replaced or the page went away meanwhile.
    }
  }
}
