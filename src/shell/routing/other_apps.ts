// Other apps, as the router hands them on: a URL of another scheme than the web's opens in
// another app at once on a tap in the main frame of a site page on screen, else after the
// person's answer to one question on screen at a time, which names the document that asked.
//
// A question belongs to the document that asked it: it goes, unanswered, when the page's document
// goes (a new document commits in the main frame, or the web view is replaced); a same-document
// URL change (history.pushState, a fragment) keeps it, as the document and its origin stay. After
// Cancel, untapped requests for other apps are dropped until the person taps again (a later
// request the platform reports as tapped); after Open, the next untapped request asks again, one
// at a time. A new document, or a new start of the app, may ask once again.
import { detached } from '../../best_effort';
import type { ShellHost } from '../shell_host';
import { sitePageOf } from '../shell_host';
import { askingPageName, navigationAction, otherAppName } from './link_policy';
import type { RouteAnswer, RouteHandler, RouteRequest } from './route';

/** What the question on screen names: the kind of app, the URL, and the page that asked. */
export interface OtherAppQuestion {
  /** Each question its own: a new one is a new dialog, with its own guard time. */
  id: number;
  appName: string;
  /** The whole URL, as the standard parser writes it (all ASCII). */
  url: string;
  /** The page on screen that asked (`askingPageName`), null when it has no origin of its own. */
  askedBy: string | null;
  /** False when the request may have come from a frame inside that page. */
  fromMainFrame: boolean;
}

/** What the question needs of the shell: its state change. */
export type OtherAppsShell = Pick<ShellHost, 'setState'>;

export class OtherApps implements RouteHandler {
  /** The question "open in another app?" on screen, or null. */
  question: OtherAppQuestion | null = null;
  /** The person cancelled a question of the document on screen and has not tapped since. */
  private silenced = false;
  private lastQuestionId = 0;

  /** `openOutside`: the one road out of the app (`RoadOut.open`). */
  constructor(
    private readonly shell: OtherAppsShell,
    private readonly openOutside: (url: string) => Promise<void>,
  ) {}

  /**
   * Takes a request of another scheme than the web's (and one that does not parse): opens it,
   * asks, or drops it. Only a tap in the page's own main frame on a site page opens at once: a
   * window or a sheet always asks first.
   */
  route(request: RouteRequest): RouteAnswer | null {
    const byUserTap = request.byUserTap;
    // A person's tap ends the silence that their Cancel began.
    if (byUserTap) this.silenced = false;
    const isMainFrame = request.source === 'page' && request.isMainFrame;
    const action = navigationAction({
      url: request.url,
      isMainFrame,
      byUserTap,
      fromSitePage: request.source === 'page' && sitePageOf(request.from) !== null,
      asking: this.question !== null,
      silenced: this.silenced,
    });
    if (action.do === 'navigate' || action.do === 'upgrade') return null;
    if (action.do === 'open') {
      detached(() => this.openOutside(action.url));
    } else if (action.do === 'ask') {
      const question: OtherAppQuestion = {
        id: ++this.lastQuestionId,
        appName: otherAppName(action.url),
        url: action.url.href,
        askedBy: askingPageName(request.from),
        fromMainFrame: isMainFrame,
      };
      this.shell.setState(() => (this.question = question));
    }
    return 'prevent';
  }

  /**
   * The person's answer: `open` hands the URL in question to the system; Cancel silences the
   * document. `to`: the question the answer was given to; an answer to one that has gone (the
   * page that asked went, another took its place) does nothing.
   */
  answer(open: boolean, to: OtherAppQuestion | null = this.question): void {
    const question = this.question;
    if (question === null || question !== to) return;
    this.shell.setState(() => (this.question = null));
    if (open) detached(() => this.openOutside(question.url));
    else this.silenced = true;
  }

  /**
   * The document on screen went (a new one committed in the main frame, or the web view was
   * replaced): its question goes unanswered, and the next document starts unsilenced.
   */
  pageGone(): void {
    this.documentGone();
  }

  /** A new document committed in the page's main frame: the last one's question goes with it. */
  pageCommitted(): void {
    this.documentGone();
  }

  back(): boolean {
    return this.cancelOnBack();
  }

  private documentGone(): void {
    this.silenced = false;
    if (this.question !== null) this.shell.setState(() => (this.question = null));
  }

  /** Back while a question is on screen answers it with Cancel; true when there was one. */
  cancelOnBack(): boolean {
    if (this.question === null) return false;
    this.answer(false);
    return true;
  }
}
