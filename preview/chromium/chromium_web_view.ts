// The preview's web views: one Chromium browser, and the controllers whose pages live in it,
// each in a browser context of its own, or all in one kept context (`keepStorage`).
import type { Browser, BrowserContext } from 'playwright-core';

import { ChromiumWebViewController } from './controller';
import { CrashedPages } from './crashed_pages';
import { appWebViewUserAgent, contextOptions } from './phone_profile';
import type { ChromiumControllerOptions, ChromiumWebViewOptions } from './web_view_options';

/** Makes controllers whose pages live in `browser`. */
export class ChromiumWebView {
  readonly browser: Browser;
  private readonly options: ChromiumWebViewOptions;
  /** The controllers not closed yet; a closed one is let go, with its page and CDP session. */
  readonly controllers = new Set<ChromiumWebViewController>();

  private keptContext: Promise<BrowserContext> | null = null;
  /** Pages whose renderer crashed, closing; a context's pages are set off line all at once. */
  private readonly crashedPages = new CrashedPages();

  constructor(browser: Browser, options: ChromiumWebViewOptions = {}) {
    this.browser = browser;
    this.options = options;
  }

  /** A controller usable at once; its page opens in the background and calls wait for it. */
  createController(options: ChromiumControllerOptions = {}): ChromiumWebViewController {
    const controller = new ChromiumWebViewController(
      this.browser,
      this.options,
      options,
      () => this.sharedContext(),
      this.crashedPages,
      () => this.controllers.delete(controller),
    );
    this.controllers.add(controller);
    return controller;
  }

  async closeAll(): Promise<void> {
    // A copy: each close takes its controller off the set.
    await Promise.all([...this.controllers].map((c) => c.close()));
    const kept = this.keptContext;
    this.keptContext = null;
    await kept?.then((context) => context.close()).catch(() => {});
  }

  /** The context all web views share with `keepStorage`; null: each web view makes its own. */
  private sharedContext(): Promise<BrowserContext> | null {
    if (!this.options.keepStorage) return null;
    if (!this.keptContext) {
      const userAgent = this.options.userAgent ?? appWebViewUserAgent(this.browser.version());
      this.keptContext = this.browser.newContext(contextOptions(this.options, userAgent));
      this.keptContext.catch(() => (this.keptContext = null));
    }
    return this.keptContext;
  }
}
