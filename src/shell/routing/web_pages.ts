// The routes of pages of the web: the site's own over http loads over https instead, and then
// the site's pages and other sites' stay where they were asked for (the page, the sheet, or a
// new sheet for a window). A sheet over another site is the pop-up feature's to hand back.
import { navigationTarget, parseUrl, siteHttpsForm, _isAllowedUri } from './link_policy';
import type { RouteAnswer, RouteHandler, RouteRequest } from './route';

/** A second upgrade to the same URL this soon is a loop (a site redirecting back to http). */
const upgradeLoopMs = 5_000;

/** The site's pages over http, in a main frame: their https form loads in their place. */
export class HttpsUpgrade implements RouteHandler {
  private lastUpgrade: { url: string; at: number } | null = null;

  route(request: RouteRequest): RouteAnswer | null {
    if (!request.isMainFrame || navigationTarget(request.url) !== 'webView') return null;
    const url = parseUrl(request.url as string)!;
    const https = siteHttpsForm(url);
    if (https === url) return null;
    const now = Date.now();
    const last = this.lastUpgrade;
    const looping =
      last !== null &&
      last.url === https.href &&
      now - last.at >= 0 &&
      now - last.at < upgradeLoopMs;
    if (!looping) {
      this.lastUpgrade = { url: https.href, at: now };
      request.loadInstead(https.href);
    }
    return 'prevent';
  }
}

/** The site's own pages (its hosts, over https or in a frame): they load where asked. */
export const sitePages: RouteHandler = {
  route: (request) => {
    const url =
      navigationTarget(request.url) === 'webView' ? parseUrl(request.url as string) : null;
    return url !== null && _isAllowedUri(url) ? 'navigate' : null;
  },
};

/** Every other page of the web (other sites, `about:`, `data:`, `blob:`): it loads where asked. */
export const otherSites: RouteHandler = {
  route: (request) => (navigationTarget(request.url) === 'webView' ? 'navigate' : null),
};
