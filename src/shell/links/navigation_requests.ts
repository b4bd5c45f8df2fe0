// Navigations the page starts, as the shell answers them: on in the web view, the site's https
// form loaded instead, or another app, at once or after the person's answer to one question on
// screen at a time.
import { detached } from '../../best_effort';
import type { NavigationDecision, NavigationRequest } from '../../platform/ports';
import type { ShellHost } from '../shell_host';
import { navigationAction, otherAppName } from './link_policy';

/** What the question on screen names: the kind of app and the URL as the page gave it. */
export interface OtherAppQuestion {
  appName: string;
  url: string;
}

/** A second upgrade to the same URL this soon is a loop (a site redirecting back to http). */
const upgradeLoopMs = 5_000;

/** The shell as the navigation answers use it: also its two roads for a URL. */
export interface LinkHost extends ShellHost {
  _openInWebView(text: string): void;
  _openExternal(text: string): Promise<void>;
}

export class NavigationRequests {
  /** The question "open in another app?" on screen, or null. */
  question: OtherAppQuestion | null = null;
  private lastUpgrade: { url: string; at: number } | null = null;

  constructor(private readonly shell: LinkHost) {}

  onNavigationRequest(request: NavigationRequest | null | undefined): NavigationDecision {
    const action = navigationAction({
      url: request?.url,
      isMainFrame: request?.isMainFrame === true,
      byUserTap: request?.byUserTap === true,
      fromSitePage: this.shell.shownSitePage() !== null,
      asking: this.question !== null,
    });
    switch (action.do) {
      case 'navigate':
        return 'navigate';
      case 'upgrade':
        this.upgrade(action.url);
        break;
      case 'open':
        detached(() => this.shell._openExternal(action.url));
        break;
      case 'ask': {
        const question = { appName: otherAppName(action.url), url: action.url.href };
        this.shell.setState(() => (this.question = question));
        break;
      }
    }
    return 'prevent';
  }

  /** The person's answer: `open` hands the URL in question to the system. */
  answer(open: boolean): void {
    const question = this.question;
    if (question === null) return;
    this.shell.setState(() => (this.question = null));
    if (open) detached(() => this.shell._openExternal(question.url));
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
    this.shell._openInWebView(url);
  }
}
