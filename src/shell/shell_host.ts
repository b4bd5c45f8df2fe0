// What the web shell's features see of the shell: the one web view controller, whether the
// shell is mounted, its state change, and the page on screen. The ports a feature needs are
// handed to it apart, each by name.
import { detached } from '../best_effort';
import { AppFlavorConfig } from '../flavor_config';
import { originOf } from '../origins';
import type { PageMessage, WebViewController } from '../platform/ports';

export interface ShellHost {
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

/**
 * Runs the page script that `script` makes for the document on screen with a fresh secret of its
 * own, when that document is a site page (`shownSitePage`), and answers the secret; null when
 * there is no site page on screen or no secret to be had, and then no script runs.
 */
export function runWithNewSecret(
  shell: ShellHost,
  script: (secret: string) => string,
): string | null {
  const controller = shell._controller;
  if (!shell.mounted || controller === null || shell.shownSitePage() === null) return null;
  let secret: string;
  try {
    secret = controller.newSecret();
  } catch {
    return null;
  }
  detached(() => controller.runScript(script(secret)));
  return secret;
}

/**
 * One feature's channel with the document on screen: the secret of its page script, a fresh one
 * for each document that commits as a site page (`runWithNewSecret`, which runs the script), none
 * for any other document, and none once the same document's URL leaves the site's pages; and
 * what that document is handing over in parts (`incoming`, a file), which goes with its secret.
 * A feature makes it in its constructor's body: Babel sets class fields before parameter
 * properties.
 */
export class DocumentSecret<Incoming = never> {
  private secret: string | null = null;
  /** What the document on screen is handing over (a file in parts), null when nothing. */
  incoming: Incoming | null = null;

  /** `script` makes the feature's page script for a document with its secret. */
  constructor(
    private readonly shell: ShellHost,
    private readonly script: (secret: string) => string,
  ) {}

  /** The secret of the document on screen, null when it has none. */
  get current(): string | null {
    return this.secret;
  }

  /** A new document has committed: the previous document's secret is void. */
  commit(): void {
    this.incoming = null;
    this.secret = runWithNewSecret(this.shell, this.script);
  }

  /** The same document under another URL: its secret holds only while it is a site page. */
  urlChanged(): void {
    if (this.shell.shownSitePage() !== null) return;
    this.secret = null;
    this.incoming = null;
  }

  /**
   * Any document, frames included, can post messages: one is read only when it comes from the
   * origin of the site page on screen, as the web view reports it, and then with that
   * document's secret. Answers the secret and the page; null while the shell is not mounted,
   * the document has no secret, or the message came from elsewhere.
   */
  accepts(message: PageMessage | null | undefined): { secret: string; page: URL } | null {
    const secret = this.secret;
    const page = this.shell.shownSitePage();
    if (!this.shell.mounted || secret === null || page === null) return null;
    return originOf(message?.url) === page.origin ? { secret, page } : null;
  }
}
