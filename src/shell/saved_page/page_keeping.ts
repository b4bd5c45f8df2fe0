// The page the person was on, kept for the system: when Android ends the app in the background
// and recreates it later, the shell opens that page again (a page of the site only) and scrolls
// back to where it was. The shell reports the page on each commit and URL change, and with its
// scroll position as the app leaves the front; the platform keeps only the last report, in the
// system's saved state, so the app stores nothing of its own.
import { detached } from '../../best_effort';
import type { SavedPage, UiPort } from '../../platform/ports';
import { sitePageOf, type ShellHost } from '../shell_host';

/** The highest scroll position taken back: anything beyond is no real page's. */
const maxScrollY = 10_000_000;

/** A scroll position as the app uses it: a finite number from 0 to the bound, else 0. */
export function scrollPosition(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return 0;
  return Math.min(Math.round(value), maxScrollY);
}

/** The page the platform kept, when it is a page of the site; null for anything else. */
export function restorablePage(saved: unknown): SavedPage | null {
  if (typeof saved !== 'object' || saved === null) return null;
  const { url, scrollY } = saved as { url?: unknown; scrollY?: unknown };
  const page = typeof url === 'string' ? sitePageOf(url) : null;
  return page ? { url: page.href, scrollY: scrollPosition(scrollY) } : null;
}

/** The script that scrolls the page back; the position is a checked number. */
export function scrollBackScript(scrollY: number): string {
  return `window.scrollTo(0, ${scrollPosition(scrollY)});`;
}

export class PageKeeping {
  /** The restored page whose scroll position is still to be set once it has finished. */
  private scrollPending: SavedPage | null = null;

  /** `ui`: where the system keeps the page for a recreated app. */
  constructor(
    private readonly shell: ShellHost,
    private readonly ui: Pick<UiPort, 'restoredPage' | 'reportPage'>,
  ) {}

  pageCommitted(url: string | null): void {
    if (url !== null) this.pageShown(url);
  }

  urlChanged(url: string): void {
    this.pageShown(url);
  }

  paused(): void {
    detached(() => this.leavingFront());
  }

  /** The first page: the kept one when the system recreated the app on a site page, else `home`. */
  firstPage(home: string): string {
    let saved: unknown = null;
    try {
      saved = this.ui.restoredPage?.() ?? null;
    } catch {
      saved = null;
    }
    const page = restorablePage(saved);
    if (page === null) return home;
    this.scrollPending = page.scrollY > 0 ? page : null;
    return page.url;
  }

  /** A page committed or the URL changed in the page: it is the one to keep, from its top. */
  pageShown(url: string): void {
    if (this.scrollPending !== null && url !== this.scrollPending.url) this.scrollPending = null;
    this.report(sitePageOf(url) ? { url: sitePageOf(url)!.href, scrollY: 0 } : null);
  }

  /** A page finished: the restored one gets its scroll position back, once. */
  pageFinished(url: string | null): void {
    const pending = this.scrollPending;
    const controller = this.shell._controller;
    if (pending === null || controller === null) return;
    if (url !== pending.url || this.shell.shownSitePage()?.href !== pending.url) return;
    this.scrollPending = null;
    detached(() => controller.runScript(scrollBackScript(pending.scrollY)));
  }

  /** The app leaves the front: the page on screen is kept with its scroll position. */
  async leavingFront(): Promise<void> {
    const page = this.shell.shownSitePage();
    const controller = this.shell._controller;
    if (page === null || controller === null) return this.report(null);
    let scrollY = 0;
    try {
      scrollY = scrollPosition(await controller.runScriptForResult('window.scrollY'));
    } catch {
      // the page could not say: it is kept from its top
    }
    // The page may have changed while the script ran: the newer report stands.
    if (this.shell.shownSitePage()?.href !== page.href) return;
    this.report({ url: page.href, scrollY });
  }

  private report(page: SavedPage | null): void {
    detached(() => this.ui.reportPage?.(page));
  }
}
