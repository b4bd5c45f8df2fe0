// The last page offline: when a site page fails to load for the network and that URL finished
// loading earlier in this process, the web view's cached copy of it is shown once, with its age
// (the time that URL last finished, kept in memory only). While the copy is on screen its page
// events are the copy's, not a new page's (the banner and the retry count stay), and an
// automatic reload first asks the network, from the copy, whether the page can be had: only then
// does it load the page in place of the copy.
import { detached, settle } from '../../best_effort';
import type { WebResourceError } from '../../platform/ports';
import type { PageFeature } from '../page_feature';
import { sitePageOf, type ShellHost } from '../shell_host';

/** The copy on screen: its URL and the time that URL last finished loading. */
export interface ShownCopy {
  url: string;
  asOf: number;
}

/** What a probe from the copy that the network did not answer reports to the banner. */
export const stillOffline: WebResourceError = {
  description: 'net::ERR_INTERNET_DISCONNECTED',
  isForMainFrame: true,
};

/** Site pages whose last finish the shell keeps at most (the oldest is forgotten first). */
export const maxRememberedPages = 50;

/**
 * The probe the copy's document runs: a request for its own URL that skips every cache, answered
 * 'online' once any response comes back, else 'offline'.
 */
export const networkProbeScript = `(function () {
  'use strict';
  return fetch(location.href, { method: 'HEAD', cache: 'no-store', credentials: 'same-origin' })
    .then(function () { return 'online'; }, function () { return 'offline'; });
})()`;

/** "Offline · as of 14:05", in the phone's own time of day. */
export function copyAgeText(asOf: number): string {
  const at = new Date(asOf);
  const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  return `Offline · as of ${time}`;
}

export class OfflineCopy implements PageFeature {
  /** When each site page last finished loading, by URL without its fragment. */
  private readonly finishedAt = new Map<string, number>();
  /** The copy being loaded, whose document's events come next; null when none. */
  private loading: ShownCopy | null = null;
  private shown: ShownCopy | null = null;
  /** URLs whose copy was tried since they last finished: one try each. */
  private readonly tried = new Set<string>();

  /** `isNetworkFailure`: whether a load error's description is the network's (the banner's rule). */
  constructor(
    private readonly shell: ShellHost,
    private readonly isNetworkFailure: (description: string) => boolean,
  ) {}

  /** The copy on screen, null when the page on screen is no copy. */
  get copy(): ShownCopy | null {
    return this.shown;
  }

  /** Whether the document on screen is a copy: its page events are not a page's arrival. */
  get onScreen(): boolean {
    return this.shown !== null;
  }

  pageCommitted(url: string | null): void {
    const copy = this.loading;
    this.loading = null;
    this.show(copy !== null && url !== null && keyOf(url) === keyOf(copy.url) ? copy : null);
  }

  pageFinished(url: string | null): void {
    if (this.shown !== null || url === null || sitePageOf(url) === null) return;
    const key = keyOf(url);
    this.finishedAt.delete(key);
    this.finishedAt.set(key, Date.now());
    this.tried.delete(key);
    if (this.finishedAt.size > maxRememberedPages) {
      this.finishedAt.delete(this.finishedAt.keys().next().value as string);
    }
  }

  pageGone(): void {
    this.loading = null;
    this.show(null);
  }

  /** A change of the copy on screen rebuilds the screen (its label); no change, nothing. */
  private show(copy: ShownCopy | null): void {
    if (copy === this.shown) return;
    this.shell.setState(() => (this.shown = copy));
  }

  /**
   * A main-frame load failed: true when the failure was the copy's own load (a cache miss),
   * which then ends there, with no retry of its own. Otherwise, for a network failure of a URL
   * that finished earlier, the copy's load starts (once per URL until it finishes again), and
   * the failure goes on to the banner as any other.
   */
  loadFailed(error: WebResourceError, url: string, isNetworkFailure: boolean): boolean {
    if (error?.isForMainFrame !== true) return false;
    if (this.loading !== null) {
      this.loading = null;
      return true;
    }
    const controller = this.shell._controller;
    const key = keyOf(url);
    const asOf = this.finishedAt.get(key);
    if (
      !isNetworkFailure ||
      asOf === undefined ||
      this.tried.has(key) ||
      this.shown !== null ||
      controller?.loadFromCache === undefined
    ) {
      return false;
    }
    this.tried.add(key);
    this.loading = { url, asOf };
    detached(() => controller.loadFromCache!(url));
    return false;
  }

  /** A failed load of `url`: the copy's own miss ends here; any other goes on to `toBanner`. */
  failed(error: WebResourceError, url: string, toBanner: (error: WebResourceError) => void): void {
    const description = typeof error?.description === 'string' ? error.description : '';
    if (!this.loadFailed(error, url, this.isNetworkFailure(description))) toBanner(error);
  }

  /** Retry and the automatic reloads: `reload`, or, over a copy, once the network answers. */
  retry(reload: () => void, toBanner: (error: WebResourceError) => void): void {
    this.reloadOrProbe(reload, () => toBanner(stillOffline));
  }

  /**
   * An automatic reload while the copy is on screen: the copy asks the network first, and
   * `reload` runs only when the network answers; else `stillOffline`. Without a copy, `reload`.
   */
  reloadOrProbe(reload: () => void, stillOffline: () => void): void {
    const controller = this.shell._controller;
    const copy = this.shown;
    if (copy === null || controller === null) {
      reload();
      return;
    }
    detached(async () => {
      let answer: unknown = 'offline';
      try {
        answer = await settle(() => controller.runScriptForResult(networkProbeScript));
      } catch {
        // no answer from the copy: as offline
      }
      if (this.shown !== copy || !this.shell.mounted) return;
      if (answer === 'online') reload();
      else stillOffline();
    });
  }
}

/** A page's URL without its fragment: one page, whichever part of it was shown. */
function keyOf(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}
