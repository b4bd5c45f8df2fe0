// What the web shell's features see of the shell: the platform, the one web view controller,
// whether the shell is mounted, its state change, and the page on screen.
import { AppFlavorConfig } from '../flavor_config';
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
   * the site that the app trusts: see `sitePageOf`. Null otherwise. Secrets and the token go
   * only here, not to the page merely asked for, and other apps open at once only from here.
   */
  shownSitePage(): URL | null;
}

/**
 * The page at `text` when it is at the exact origin of one of the site's named hosts
 * (`AppFlavorConfig.tokenHosts`): https, that host, the default port. Null for any other page,
 * also for the site's other subdomains and other ports, which may be shown but are trusted with
 * nothing.
 */
export function sitePageOf(text: string | null): URL | null {
  if (text === null) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return AppFlavorConfig.isTokenOrigin(url) ? url : null;
}
