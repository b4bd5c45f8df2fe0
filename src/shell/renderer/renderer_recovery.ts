// What the web shell does when its web view's renderer process goes away (Android ends it to
// free memory, or it crashes): that web view is dead for good, so the shell makes a new one on
// the current page; when the new one's renderer goes too within a short time, the shell stops
// and shows its banner, whose Retry makes the next one.
import type { RenderProcessGone, WebViewController, WebViewEvents } from '../../platform/ports';

/** A renderer that goes again within this time of the last one shows the banner. */
export const rendererRelapseWindowMs = 30_000;

/** The banner's text while the page cannot be shown. */
export const rendererGoneMessage = 'The page stopped working. Tap Retry to load it again.';

/** What the recovery reads and changes in the shell. */
export interface RendererShell {
  _controller: WebViewController | null;
  readonly _currentUrl: string;
  readonly mounted: boolean;
  setState(change: () => void): void;
  /** Nothing is on screen any more: the page on screen is forgotten and its secrets are void. */
  forgetShownPage(): void;
  /** Makes a new web view controller, wired as the first, that loads `url` first. */
  _buildController(url?: string): WebViewController;
}

export class RendererRecovery {
  /** The key under which the screen mounts the native view: a new one for each controller. */
  viewKey = 0;
  /** When the renderer of the shell's web view last went, on the app's clock. */
  private lastGoneAt: number | null = null;
  private gone = false;
  private bannerShown = false;
  private readonly shell: RendererShell;
  private readonly now: () => number;

  constructor(shell: RendererShell, now: () => number = () => Date.now()) {
    this.shell = shell;
    this.now = now;
  }

  /** True while the shell's web view is dead and no new one has been made: none is shown. */
  get webViewGone(): boolean {
    return this.gone;
  }

  /**
   * The banner's text from the second quick loss until the next web view's page starts (Retry
   * makes that web view, whose page clears it), else null.
   */
  get _errorText(): string | null {
    return this.bannerShown ? rendererGoneMessage : null;
  }

  /** A page of the live web view started: the banner, if any, goes. Not a rebuild. */
  clear(): void {
    this.bannerShown = false;
  }

  /**
   * `controller`'s events as they reach the shell: only while it is the shell's live web view.
   * A replaced or dead web view may still send (queued events, a late answer): it no longer
   * speaks for the page on screen, and it may start no navigation.
   */
  whileCurrent(controller: WebViewController, events: WebViewEvents): WebViewEvents {
    const current = () => this.shell._controller === controller && !this.gone;
    return {
      onPageStarted: (url) => current() && events.onPageStarted(url),
      onPageFinished: (url) => current() && events.onPageFinished(url),
      onUrlChange: (change) => current() && events.onUrlChange(change),
      onNavigationRequest: (request) =>
        current() ? events.onNavigationRequest(request) : 'prevent',
      onWebResourceError: (error) => current() && events.onWebResourceError(error),
      onPageMessage: (message) => current() && events.onPageMessage?.(message),
      onNewWindow: (request) => current() && events.onNewWindow?.(request),
      onRenderProcessGone: (info) => this.onGone(controller, info),
    };
  }

  /** The renderer of `controller` has gone. */
  onGone(controller: WebViewController, _info: RenderProcessGone): void {
    const shell = this.shell;
    if (controller !== shell._controller || this.gone || !shell.mounted) return;
    const at = this.now();
    const relapse = this.lastGoneAt !== null && at - this.lastGoneAt < rendererRelapseWindowMs;
    this.lastGoneAt = at;
    if (!relapse) {
      this.replace();
      return;
    }
    this.gone = true;
    shell.forgetShownPage();
    shell.setState(() => {
      this.bannerShown = true;
    });
  }

  /**
   * Called where the shell is about to load a page into its web view (Retry, a link, the return
   * to the foreground): while the web view is dead it makes a new one on `_currentUrl` instead,
   * and answers true.
   */
  replaceIfGone(): boolean {
    if (!this.gone) return false;
    this.replace();
    return true;
  }

  /** A new web view on the current page, set up like the first one. */
  private replace(): void {
    const shell = this.shell;
    if (!shell.mounted) return;
    this.gone = false;
    // Nothing is on screen until the new web view commits a page: no secret stays valid.
    shell.forgetShownPage();
    shell.setState(() => {
      shell._controller = shell._buildController(loadableUrl(shell._currentUrl));
      this.viewKey += 1;
    });
  }
}

/** The current URL when it parses; otherwise none, and the home page loads (as a reload does). */
function loadableUrl(text: string): string | undefined {
  try {
    return new URL(text).href;
  } catch {
    return undefined;
  }
}
