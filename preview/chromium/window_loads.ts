// Chromium's own windows of a web view's pages load nothing. The app opens a page's window
// itself, as its sheet with a web view of its own, which loads the URL once; the window Chromium
// made for it is closed as it appears, but would otherwise have fetched the URL too and run its
// scripts (a second payment, a one-time URL used up, a message to the opener with a real
// `event.source`). Playwright's page routes do not see a new window's requests; the context's
// route does, from its first one, and page routes come before it for the web views' own pages.
import type { BrowserContext, Page } from 'playwright-core';

/** The pages that are web views (each controller's), whose requests go on. */
const webViewPages = new WeakSet<Page>();
const routedContexts = new WeakSet<BrowserContext>();

/** `page` is a web view's own; every other page of its context (a window) loads nothing. */
export async function loadNothingInWindows(context: BrowserContext, page: Page): Promise<void> {
  webViewPages.add(page);
  if (routedContexts.has(context)) return;
  routedContexts.add(context);
  await context.route('**/*', async (route) => {
    let own = true;
    try {
      own = webViewPages.has(route.request().frame().page());
    } catch {
      // a service worker's request: no window's
    }
    await (own ? route.fallback() : route.abort('blockedbyclient')).catch(() => {});
  });
}
