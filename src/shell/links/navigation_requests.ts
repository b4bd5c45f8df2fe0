// Navigations the page starts, as the shell answers them: on in the web view, the site's https
// form loaded instead, or another app, at once or after the person's answer to one question on
// screen at a time.
//
// A question belongs to the document that asked it: it goes, unanswered, when that document goes
// (a new document commits in the main frame, or the web view is replaced); a same-document URL
// change (history.pushState, a fragment) keeps it, as the document and its origin stay. After
// Cancel, that document's untapped requests for other apps are dropped until the person taps
// again (a later request the platform reports as tapped); after Open, its next untapped request
// asks again, one at a time. A new document, or a new start of the app, may ask once again.
import { detached } from '../../best_effort';
import type { NavigationDecision, NavigationRequest } from '../../platform/ports';
import type { ShellHost } from '../shell_host';
import { askingPageName, navigationAction, otherAppName } from './link_policy';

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

/** A second upgrade to the same URL this soon is a loop (a site redirecting back to http). */
const upgradeLoopMs = 5_000;

/** What the navigation answers need of the shell: the page on screen and its state change. */
export type NavigationShell = Pick<ShellHost, 'setState' | 'shownSitePage'> & {
  /** The URL of the page on screen, null before the first one commits. */
  readonly shownPage: string | null;
};

export class NavigationRequests {
  /** The question "open in another app?" on screen, or null. */
  question: OtherAppQuestion | null = null;
  /** The person cancelled a question of the document on screen and has not tapped since. */
  private silenced = false;
  private lastQuestionId = 0;
  private lastUpgrade: { url: string; at: number } | null = null;

  /**
   * `loadInPage` loads a URL in the shell's page: the site's https form goes there.
   * `openOutside` hands a URL to the system, as deep links do (`DeepLinks.openOutside`).
   */
  constructor(
    private readonly shell: NavigationShell,
    private readonly loadInPage: (url: string) => void,
    private readonly openOutside: (url: string) => Promise<void>,
  ) {}

  /** The web view's navigation event, as the wiring hands it on. */
  readonly onNavigationRequest = (
    request: NavigationRequest | null | undefined,
  ): NavigationDecision => {
    const byUserTap = request?.byUserTap === true;
    // A person's tap on the page ends the silence that their Cancel began.
    if (byUserTap) this.silenced = false;
    const isMainFrame = request?.isMainFrame === true;
    const action = navigationAction({
      url: request?.url,
      isMainFrame,
      byUserTap,
      fromSitePage: this.shell.shownSitePage() !== null,
      asking: this.question !== null,
      silenced: this.silenced,
    });
    switch (action.do) {
      case 'navigate':
        return 'navigate';
      case 'upgrade':
        this.upgrade(action.url);
        break;
      case 'open':
        detached(() => this.openOutside(action.url));
        break;
      case 'ask': {
        const question: OtherAppQuestion = {
          id: ++this.lastQuestionId,
          appName: otherAppName(action.url),
          url: action.url.href,
          askedBy: askingPageName(this.shell.shownPage),
          fromMainFrame: isMainFrame,
        };
        this.shell.setState(() => (this.question = question));
        break;
      }
    }
    return 'prevent';
  };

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
    this.silenced = false;
    if (this.question !== null) this.shell.setState(() => (this.question = null));
  }

  /** Back while a question is on screen answers it with Cancel; true when there was one. */
  cancelOnBack(): boolean {
    if (this.question === null) return false;
    this.answer(false);
    return true;
  }

  private upgrade(url: string): void {
    const now = Date.now();
    const last = this.lastUpgrade;
    if (last !== null && last.url === url && now - last.at >= 0 && now - last.at < upgradeLoopMs) {
      return;
    }
    this.lastUpgrade = { url, at: now };
    this.loadInPage(url);
  }
}
