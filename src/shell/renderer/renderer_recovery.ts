// What the web shell does when its web view's renderer process goes away (Android ends it to
// free memory, or it crashes): that web view is dead for good, so the shell makes a new one on
// the current page; when the new one's renderer goes too within a short time, the shell stops
// and shows its banner, whose Retry makes the next one.
import type { RenderProcessGone, WebViewController } from '../../platform/ports';
import { currentOrHome } from '../home_url';

/** A renderer that goes again within this time of the last one shows the banner. */
export const rendererRelapseWindowMs = 30_000;

/** The banner's text while the page cannot be shown. */
export const rendererGoneMessage = 'The page stopped working. Tap Retry to load it again.';

/** What the recovery reads and changes of the shell's web view (`WebViewSession`). */
export interface RendererSession {
  readonly controller: WebViewController | null;
  readonly gone: boolean;
  /** None is shown until `replace`; the page on screen is forgotten. */
  markGone(): void;
  /** A new web view on `url`, set up like the first; the page on screen is forgotten. */
  replace(url: string): void;
}

/** What the recovery reads of the shell. */
export interface RendererShell {
  readonly _currentUrl: string;
  readonly mounted: boolean;
  setState(change: () => void): void;
}

/**
 * The rule for a renderer that goes: a new web view at once, and the banner (no new web view
 * until Retry) when it goes again within `rendererRelapseWindowMs`.
 */
export class RendererRecovery {
  /** When the renderer of the shell's web view last went, on the app's clock. */
  private lastGoneAt: number | null = null;
  private bannerShown = false;

  constructor(
    private readonly shell: RendererShell,
    private readonly session: RendererSession,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** True while the shell's web view is dead and no new one has been made: none is shown. */
  get webViewGone(): boolean {
    return this.session.gone;
  }

  /**
   * The banner's text from the second quick loss until the next web view's page starts (Retry
   * makes that web view, whose page clears it), else null.
   */
  get _errorText(): string | null {
    return this.bannerShown ? rendererGoneMessage : null;
  }

  /** A page of the live web view started: the banner, if any, goes. Not a rebuild. */
  pageCommitted(): void {
    this.bannerShown = false;
  }

  /** Back in the front: a dead web view is replaced. */
  resumed(): void {
    this.replaceIfGone();
  }

  /** The renderer of `controller` has gone. */
  onGone(controller: WebViewController, _info: RenderProcessGone): void {
    const { shell, session } = this;
    if (controller !== session.controller || session.gone || !shell.mounted) return;
    const at = this.now();
    const relapse = this.lastGoneAt !== null && at - this.lastGoneAt < rendererRelapseWindowMs;
    this.lastGoneAt = at;
    if (!relapse) {
      this.replace();
      return;
    }
    shell.setState(() => {
      session.markGone();
      this.bannerShown = true;
    });
  }

  /**
   * Called where the shell is about to load a page into its web view (Retry, a link, the return
   * to the foreground): while the web view is dead it makes a new one on `_currentUrl` instead,
   * and answers true.
   */
  replaceIfGone(): boolean {
    if (!this.session.gone) return false;
    this.replace();
    return true;
  }

  /** A new web view on the current page, set up like the first one. */
  private replace(): void {
    const shell = this.shell;
    if (!shell.mounted) return;
    shell.setState(() => this.session.replace(currentOrHome(shell._currentUrl)));
  }
}
