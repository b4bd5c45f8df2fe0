// What the router is asked and what it answers. Every request the shell's web views make of it
// (a navigation of the page, a window the page opens, a navigation of a pop-up sheet) comes as
// one `RouteRequest`, and one ordered list of handlers answers it: the first handler that takes
// it acts and answers; the others never see it.
import type { NavigationDecision } from '../../platform/ports';

/** Which web view asked: the shell's page, a window its page opens, or the pop-up sheet. */
export type RouteSource = 'page' | 'newWindow' | 'sheet';

export interface RouteRequest {
  /** What was asked for, as the web view reported it (checked by each handler). */
  readonly url: unknown;
  readonly source: RouteSource;
  /** The main frame of its web view (a new window is always its own main frame). */
  readonly isMainFrame: boolean;
  /** The platform saw a person's tap just before; false when it does not know. */
  readonly byUserTap: boolean;
  /**
   * The document that asked, as last committed (the page on screen, or the sheet's page), null
   * before one has: a question names it, and only a site page opens other apps at once.
   */
  readonly from: string | null;
  /**
   * Loads `url` where the request was going instead of its own URL: the page for the page, the
   * sheet for the sheet, a new sheet for a new window.
   */
  loadInstead(url: string): void;
}

/**
 * `navigate`: the request goes where it was going (the web view goes on; a new window opens as
 * the sheet). `prevent`: it does not; the handler that answered has done what it takes instead.
 */
export type RouteAnswer = NavigationDecision;

export interface RouteHandler {
  /** Takes the request (acts, and answers) or passes it on (null). Synchronous: the web view waits. */
  route(request: RouteRequest): RouteAnswer | null;
}

/** What a web view reports of a navigation or a window (each field checked here). */
export type AskedRoute = { url?: unknown; isMainFrame?: boolean; byUserTap?: boolean } | null;

/** The request of `source` for what its web view reported; a window is its own main frame. */
export function routeRequest(
  source: RouteSource,
  asked: AskedRoute | undefined,
  from: string | null,
  loadInstead: (url: string) => void,
): RouteRequest {
  return {
    url: asked?.url,
    source,
    isMainFrame: source === 'newWindow' || asked?.isMainFrame === true,
    byUserTap: asked?.byUserTap === true,
    from,
    loadInstead,
  };
}
