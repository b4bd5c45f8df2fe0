// The phone's browser tab of a sign-in the app started (a browser context of its own): in front
// until the site sends it to the return URL, which Android hands to the app as a verified App
// Link (here: a link from another app), or until Back closes it.
import type { Page } from 'playwright-core';

import type { Engine } from '../engine';
import type { PreviewState } from '../state';

export class SignInBrowserTab {
  private open: { page: Page; end: (returned: boolean) => void } | null = null;

  constructor(
    private readonly engine: Engine,
    private readonly state: PreviewState,
    /** Hands the app the return link, as another app's link. */
    private readonly handOverLink: (url: string) => void,
  ) {}

  /** The tab's page while it is open (it is in front), else null. */
  get page(): Page | null {
    return this.open?.page ?? null;
  }

  /** Closes the tab as Back does; false when none was open. */
  close(): boolean {
    if (!this.open) return false;
    this.open.end(false);
    return true;
  }

  async openAuthSession(url: string, returnUrl: string): Promise<'returned' | 'dismissed'> {
    if (this.open) throw new Error('a browser tab is open already');
    const page = await this.engine.openBrowserTab();
    const outcome = new Promise<'returned' | 'dismissed'>((resolve) => {
      const end = (returned: boolean) => {
        if (this.open?.page !== page) return;
        this.open = null;
        this.state.change(null, () => (this.state.browserTab = null));
        void page.close().catch(() => {});
        resolve(returned ? 'returned' : 'dismissed');
      };
      this.open = { page, end };
      // Each step of a redirect is a request of its own.
      page.on('request', (request) => {
        const target = request.url();
        if (!request.isNavigationRequest() || !target.startsWith(returnUrl)) return;
        this.state.change('the browser tab handed its link to the app');
        end(true);
        this.handOverLink(target);
      });
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame() && this.open?.page === page) {
          this.state.change(null, () => (this.state.browserTab = { url: frame.url() }));
        }
      });
      page.on('close', () => end(false));
    });
    this.state.change(`opened in the phone's browser: ${url}`, () => {
      this.state.browserTab = { url };
    });
    await page.goto(url).catch(() => {});
    return outcome;
  }
}
