// Sign-in pages of identity providers that refuse embedded web views (site.json's
// `signInHosts`): a navigation of the page's main frame, or a window, to one of them opens in the
// system browser's auth session instead of the web view (a route of the shell's router). The site
// finishes the sign-in there and sends the browser to the app's own scheme
// (`<scheme>:/sign-in/return?code=…`); the app loads the site's one return URL with that code in
// the web view that began the sign-in (docs/sign-in.md has the contract).
//
// The system browser opens only for the site or a person: from a site page, or on a tap. Another
// site's page without a tap opens none, before or after a session, so it cannot send the person
// there again and again. (A site page may open the next after one has ended: neither platform
// tells a tap on an https navigation or its redirects, so a person's retry through the site's
// start route would open nothing otherwise.)
//
// A return loads once per session: from the session's result, or from a link handed over while the
// session is open or within `handOverWindowMs` after it ended (a browser that hands the link over
// as a new intent lets the app come to front first, which ends the session as dismissed). Any
// other return link is dropped: another app can hand over any link at any time, and after the
// process has died there is no session to return to (the person signs in again).
import { detached, settle } from '../../best_effort';
import { AppFlavorConfig } from '../../flavor_config';
import type { AuthSessionOutcome, IncomingLinksPort, SignInPort } from '../../platform/ports';
import type { RouteAnswer, RouteRequest } from '../routing/route';
import { sitePageOf, type ShellHost } from '../shell_host';
import { isHttpUrl } from '../../web_schemes';
import { appReturnUrl, siteReturnFor } from '../return_links';

/** Whether `text` is a page of one of the sign-in hosts (http or https, exactly that host). */
export function isSignInUrl(text: unknown, signInHosts: ReadonlySet<string>): boolean {
  return isHttpUrl(text) && signInHosts.has(new URL(text).hostname);
}

/** How long after a session ends a handed-over return link still counts as its return. */
export const handOverWindowMs = 5_000;

/** The one capability this needs of the shell's page: load a URL in it. */
export interface ReturnLoader {
  load(url: string): void;
}

interface Session {
  /** Date.now() when it ended; null while it is open. */
  endedAt: number | null;
  /** Its return has been loaded: no other return counts for it. */
  returned: boolean;
}

export class SignInSessions {
  /** The latest session: open, or ended (its return may still be handed over). */
  private session: Session | null = null;

  /** `signIn`: the system browser's auth session; `page`: where a return loads. */
  constructor(
    private readonly shell: Pick<ShellHost, 'mounted'>,
    private readonly signIn: SignInPort,
    private readonly page: ReturnLoader,
  ) {}

  /**
   * Takes a request for a sign-in page: the page's main frame, any frame of the sheet, and
   * every window. It opens in the system browser instead, when the site or a person asked.
   */
  route(request: RouteRequest): RouteAnswer | null {
    if (request.source === 'page' && !request.isMainFrame) return null;
    if (!isSignInUrl(request.url, AppFlavorConfig.signInHosts)) return null;
    if (this.mayStart(request)) this.start(request.url as string);
    return 'prevent';
  }

  /** Hears the links other apps hand over: a return link among them may be a session's. */
  listen(incomingLinks: IncomingLinksPort): void {
    try {
      incomingLinks.onLink((link) => this.handOver(link));
    } catch {
      // without the stream, a return comes only as the auth session's result
    }
  }

  /**
   * A link another app handed over: a return link loads when it is the open or just-ended
   * session's return; answers whether the link was a return link (taken, loaded or not).
   */
  handOver(link: unknown): boolean {
    const target = siteReturnFor(link);
    if (target === null) return false;
    const session = this.session;
    const counts =
      session !== null &&
      !session.returned &&
      (session.endedAt === null || Date.now() - session.endedAt <= handOverWindowMs);
    if (counts) this.loadReturn(session, target);
    return true;
  }

  private mayStart(request: RouteRequest): boolean {
    if (!this.shell.mounted || (this.session !== null && this.session.endedAt === null)) {
      return false;
    }
    return request.byUserTap || sitePageOf(request.from) !== null;
  }

  private start(url: string): void {
    const session: Session = { endedAt: null, returned: false };
    this.session = session;
    detached(async () => {
      let outcome: AuthSessionOutcome | null = null;
      try {
        outcome = await settle(() => this.signIn.openAuthSession(url, appReturnUrl()));
      } catch {
        // no browser, or it failed: as if closed
      } finally {
        session.endedAt = Date.now();
      }
      if (outcome?.type === 'returned') {
        const target = siteReturnFor(outcome.url);
        if (target !== null) this.loadReturn(session, target);
      }
    });
  }

  private loadReturn(session: Session, target: string): void {
    if (session.returned || !this.shell.mounted) return;
    session.returned = true;
    this.page.load(target);
  }
}
