// The phone's browser tab of a sign-in the app started (a browser context of its own): in front
// until a navigation in it leaves for the app, or until Back closes it. Where each navigation of
// its main frame goes is Chrome's rule for a Custom Tab (custom_tab_rules.ts): the app's own
// scheme leaves (the session's result, and a link from another app, as on Android); a verified
// App Link of the app leaves only on a chain a tap began, off the host the tab shows (a link from
// another app, loaded by the app's incoming road; the session then ends as dismissed, as the app
// comes to front); anything else loads in the tab. Chromium makes no request of another scheme:
// the tab reads a redirect's Location, and the link a person's click follows. Not played: a server
// redirect to an App Link host, which loads in the tab (the preview cannot hold a redirect step of
// the tab's); on a phone, a chain a tap began may leave there for the app.
import type { Page } from 'playwright-core';

import type { AuthSessionOutcome } from '../../../src/platform/ports';
import { siteSettings } from '../../../src/site_settings';
import type { Engine } from '../engine';
import type { PreviewState } from '../state';
import { chainOf, customTabDecision, type NavigationChain } from './custom_tab_rules';

/** The binding through which the tab's page tells of a person's click on a link of another scheme. */
const externalLinkBinding = '__previewTabExternalLink';

/** Runs in each of the tab's documents: a trusted click on a link of another scheme is told. */
const externalLinkScript = `(function () {
  window.addEventListener('click', function (event) {
    if (!event.isTrusted || !(event.target instanceof Element)) return;
    var link = event.target.closest('a[href]');
    if (link && !/^https?:/i.test(link.href)) window.${externalLinkBinding}(link.href);
  }, true);
})();`;

interface OpenTab {
  page: Page;
  end: (returned: string | null) => void;
  /** A person tapped since the last navigation began: the next one is theirs (a new chain). */
  tappedSinceLastNavigation: boolean;
}

export class SignInBrowserTab {
  private open: OpenTab | null = null;

  constructor(
    private readonly engine: Engine,
    private readonly state: PreviewState,
    /** Hands the app a link, as another app's link. */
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

  /** A person's tap on the tab, before it reaches the page. */
  noteTap(): void {
    if (this.open) this.open.tappedSinceLastNavigation = true;
  }

  async openAuthSession(url: string, returnUrl: string): Promise<AuthSessionOutcome> {
    if (this.open) throw new Error('a browser tab is open already');
    const page = await this.engine.openBrowserTab();
    const scheme = new URL(returnUrl).protocol;
    const appHandles = (target: string) => {
      try {
        const parsed = new URL(target);
        if (parsed.protocol === 'https:')
          return siteSettings.appLinkHosts.includes(parsed.hostname);
        return parsed.protocol === scheme;
      } catch {
        return false;
      }
    };
    let chain: NavigationChain = { begunBy: 'tab', startedAt: Date.now() };
    let shownUrl: string | null = null;
    /** Where a navigation goes; a tap since the last one makes it the person's. */
    const decide = (target: string, isRedirect: boolean, byClick = false) => {
      const tab = this.open;
      const byUserTap = byClick || (!isRedirect && tab?.tappedSinceLastNavigation === true);
      if (tab && !isRedirect) tab.tappedSinceLastNavigation = false;
      const navigation = { url: target, shownUrl, byUserTap, appHandles: appHandles(target) };
      const now = Date.now();
      chain = chainOf(navigation, chain, now);
      return customTabDecision(navigation, chain, now);
    };
    /** A navigation that leaves for the app: the session's result when it is the return URL. */
    const leave = (target: string) => {
      this.state.change('the browser tab handed its link to the app');
      this.open?.end(target.startsWith(returnUrl) ? target : null);
      this.handOverLink(target);
    };
    const otherScheme = (target: string, isRedirect: boolean, byClick: boolean) => {
      const decision = decide(target, isRedirect, byClick);
      if (decision === 'app') leave(target);
      else if (decision === 'ask') {
        this.state.change(`the phone's browser asks whether to open the app for ${target}`);
      }
    };

    const outcome = new Promise<AuthSessionOutcome>((resolve) => {
      const end = (returned: string | null) => {
        if (this.open?.page !== page) return;
        this.open = null;
        this.state.change(null, () => (this.state.browserTab = null));
        void page.close().catch(() => {});
        resolve(returned !== null ? { type: 'returned', url: returned } : { type: 'dismissed' });
      };
      this.open = { page, end, tappedSinceLastNavigation: false };
      page.on('response', (response) => {
        const target = response.headers()['location'];
        const request = response.request();
        if (!target || !request.isNavigationRequest() || request.frame() !== page.mainFrame()) {
          return;
        }
        let next: string;
        try {
          next = new URL(target, response.url()).href;
        } catch {
          return;
        }
        // An http(s) step is decided when the tab requests it (the route below).
        if (!/^https?:/i.test(next)) otherScheme(next, true, false);
      });
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame() && this.open?.page === page) {
          shownUrl = frame.url();
          this.state.change(null, () => (this.state.browserTab = { url: frame.url() }));
        }
      });
      page.on('close', () => end(null));
    });
    await page.exposeBinding(externalLinkBinding, ({ frame }, href: unknown) => {
      if (frame === page.mainFrame() && typeof href === 'string') otherScheme(href, false, true);
    });
    await page.addInitScript(externalLinkScript);
    // A navigation the page starts (a link, a script), as the tab sends it. Its redirect steps are
    // read from their responses (http(s) ones load in the tab, see above). One that leaves closes
    // the tab as it goes: its request may still reach the server, as Chrome's would not.
    page.on('request', (request) => {
      const isMainFrame = request.isNavigationRequest() && request.frame() === page.mainFrame();
      if (!isMainFrame || request.redirectedFrom() !== null) return;
      if (decide(request.url(), false) === 'app') leave(request.url());
    });
    this.state.change(`opened in the phone's browser: ${url}`, () => {
      this.state.browserTab = { url };
    });
    await page.goto(url).catch(() => {});
    return outcome;
  }
}
