// The phone's browser tab of a sign-in the app started (a browser context of its own): in front
// until the site redirects it to the return URL, the app's own scheme, which the browser hands to
// the app (the session's result, and a link from another app, as on Android), or until Back
// closes it. Chromium makes no request of another scheme, so the redirect's Location is read.
import type { Page } from 'playwright-core';

import type { AuthSessionOutcome } from '../../../src/platform/ports';
import type { Engine } from '../engine';
import type { PreviewState } from '../state';

export class SignInBrowserTab {
  private open: { page: Page; end: (returned: string | null) => void } | null = null;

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
    this.open.end(null);
    return true;
  }

  async openAuthSession(url: string, returnUrl: string): Promise<AuthSessionOutcome> {
    if (this.open) throw new Error('a browser tab is open already');
    const page = await this.engine.openBrowserTab();
    const outcome = new Promise<AuthSessionOutcome>((resolve) => {
      const end = (returned: string | null) => {
        if (this.open?.page !== page) return;
        this.open = null;
        this.state.change(null, () => (this.state.browserTab = null));
        void page.close().catch(() => {});
        resolve(returned !== null ? { type: 'returned', url: returned } : { type: 'dismissed' });
      };
      this.open = { page, end };
      page.on('response', (response) => {
        const target = response.headers()['location'] ?? '';
        if (!response.request().isNavigationRequest() || !target.startsWith(returnUrl)) return;
        this.state.change('the browser tab handed its link to the app');
        end(target);
        this.handOverLink(target);
      });
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame() && this.open?.page === page) {
          this.state.change(null, () => (this.state.browserTab = { url: frame.url() }));
        }
      });
      page.on('close', () => end(null));
    });
    this.state.change(`opened in the phone's browser: ${url}`, () => {
      this.state.browserTab = { url };
    });
    await page.goto(url).catch(() => {});
    return outcome;
  }
}
