// What the web shell's features see of the shell: the platform, the one web view controller,
// whether the shell is mounted, its state change, and the page on screen.
import type { Platform, WebViewController } from '../platform/ports';

export interface ShellHost {
  readonly platform: Platform;
  /** The web view controller; null on a platform without a web view, which never gains one. */
  readonly _controller: WebViewController | null;
  /** From creation until disposal. */
  readonly mounted: boolean;
  /** Changes what the screen shows: applies the change and rebuilds, only while mounted. */
  setState(change: () => void): void;
  /**
   * The page on screen (the one the web view last reported as committed) while it is a page of
   * the site; null otherwise. Secrets and the token go only here, not to the page merely asked for.
   */
  shownSitePage(): URL | null;
}
