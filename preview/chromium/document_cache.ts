// What Android's web view keeps of the main frame's documents in its HTTP cache, for the app's
// loads from the cache alone (its offline copy): the last 200 answer of each URL unless it said
// `no-store`, served in place of the network for such a load, and a cache miss
// (net::ERR_CACHE_MISS) when there is none. Subresources are Chromium's own cache's.
import type { Page, Request, Response, Route } from 'playwright-core';

import { normalized } from './navigation_gate';

interface KeptDocument {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** URLs kept at most; the oldest goes first. */
const maxKept = 50;

export class DocumentCache {
  private readonly kept = new Map<string, KeptDocument>();
  /** The URL the app asked to load from the cache alone, until its request comes. */
  private cacheOnly: string | null = null;
  /** The cache-only load that found nothing: its failure is a cache miss. */
  private missed: string | null = null;

  /** Watches `page`'s main-frame answers, and serves its cache-only loads. */
  async attach(page: Page): Promise<void> {
    page.on('response', (response) => this.keep(response, page));
    // Registered after the navigation gate's handler, so heard first; any other request goes on.
    await page.route('**/*', (route) => this.serve(route, page));
  }

  /** The next main-frame load of `url` comes from here alone. */
  loadingFromCache(url: string): void {
    this.cacheOnly = normalized(url);
  }

  /** The failure of `request` as the web view reports it, when it was a cache miss; else null. */
  failureOf(request: Request): string | null {
    if (this.missed === null || this.missed !== normalized(request.url())) return null;
    this.missed = null;
    return 'net::ERR_CACHE_MISS';
  }

  private keep(response: Response, page: Page): void {
    const request = response.request();
    if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
    const key = normalized(response.url());
    const headers = response.headers();
    if (response.status() !== 200 || /no-store/i.test(headers['cache-control'] ?? '')) {
      this.kept.delete(key);
      return;
    }
    void response
      .body()
      .then((body) => {
        this.kept.delete(key);
        this.kept.set(key, { status: 200, headers, body });
        if (this.kept.size > maxKept) this.kept.delete(this.kept.keys().next().value as string);
      })
      .catch(() => {});
  }

  private async serve(route: Route, page: Page): Promise<void> {
    const request = route.request();
    const key = normalized(request.url());
    const asked =
      this.cacheOnly === key &&
      request.isNavigationRequest() &&
      request.frame() === page.mainFrame();
    try {
      if (!asked) return await route.fallback();
      this.cacheOnly = null;
      const kept = this.kept.get(key);
      if (kept) return await route.fulfill(kept);
      this.missed = key;
      await route.abort('failed');
    } catch {
      // The page or the request went away meanwhile.
    }
  }
}
