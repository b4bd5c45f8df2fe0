// Navigations the page starts, as the shell answers them: on in the web view, the site's https
// form loaded instead, or another app, at once or after the person's answer to one question on
// screen at a time.
import { detached } from '../../best_effort';
import type { LauncherPort, NavigationDecision, NavigationRequest } from '../../platform/ports';
import type { ShellHost } from '../shell_host';
import { navigationAction, otherAppName } from './link_policy';
import { openExternal } from './open_external';

/** What the question on screen names: the kind of app and the URL as the page gave it. */
export interface OtherAppQuestion {
  appName: string;
  url: string;
}

/** A second upgrade to the same URL this soon is a loop (a site redirecting back to http). */
const upgradeLoopMs = 5_000;

/** What the navigation answers need of the shell: the page on screen and its state change. */
export type NavigationShell = Pick<ShellHost, 'setState' | 'shownSitePage'>;

export class NavigationRequests {
  /** The question "open in another app?" on screen, or null. */
  question: OtherAppQuestion | null = null;
  private lastUpgrade: { url: string; at: number } | null = null;

  /**
   * `loadInPage` loads a URL in the shell's page: the site's https form goes there. `showPage`
   * opens a page the launcher names in place of an app it could not open, as a deep link.
   */
  constructor(
    private readonly shell: NavigationShell,
    private readonly launcher: LauncherPort,
    private readonly loadInPage: (url: string) => void,
    private readonly showPage: (url: string) => void = () => {},
  ) {}

  /** The web view's navigation event, as the wiring hands it on. */
  readonly onNavigationRequest = (
    request: NavigationRequest | null | undefined,
  ): NavigationDecision => {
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
        detached(() => openExternal(this.launcher, action.url, this.showPage));
        break;
      case 'ask': {
        const question = { appName: otherAppName(action.url), url: action.url.href };
        this.shell.setState(() => (this.question = question));
        break;
      }
    }
    return 'prevent';
  };

  /** The person's answer: `open` hands the URL in question to the system. */
  answer(open: boolean): void {
    const question = this.question;
    if (question === null) return;
    this.shell.setState(() => (this.question = null));
    if (open) detached(() => openExternal(this.launcher, question.url, this.showPage));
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
