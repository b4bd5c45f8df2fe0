// New windows that pages open (sign-in and payment pop-ups) as a sheet over the page, with a web
// view of its own on the same cookies: the opener bridge in site pages and the opener stand-in
// in the sheet, the messages between them with their target origins honoured, and the sheet's
// end (the page closes it, Back, or the provider hands its result back to the site).
import { detached, settle } from '../../best_effort';
import { AppFlavorConfig } from '../../flavor_config';
import type {
  FormPost,
  PageMessage,
  WebViewController,
  WebViewPlatform,
} from '../../platform/ports';
import {
  routeRequest,
  type AskedRoute,
  type RouteAnswer,
  type RouteRequest,
} from '../routing/route';
import { DocumentSecret, sitePageOf, type ShellHost } from '../shell_host';
import { originOf } from '../../origins';
import { deliveryTarget, handsBack, newWindowDecision } from './popup_policy';
import {
  buildOpenerScript,
  buildPopupScript,
  closedDeliveryScript,
  messageDeliveryScript,
  readPopupMessage,
} from './popup_scripts';

/** The sheet on screen: its web view and what it shows. */
export interface PopupSheet {
  controller: WebViewController;
  /** The page the sheet shows (last committed), or the one it was opened with until then. */
  url: string;
  /** The secret of the sheet's opener stand-in, in each of its documents. */
  readonly secret: string;
  /** The sheet began on a page of the site: it never hands back. */
  readonly startedOnSite: boolean;
}

/** The site's style sheet for the sheet's pages, as the page gets it (the shell hands it in). */
export interface SheetStyle {
  /** The script for the start of each main-frame document of the sheet. */
  documentStart(): string;
  /** Places it again in the sheet's page at `url` when that is a styled page. */
  restyle(controller: WebViewController, url: string): Promise<void>;
}

/** What the feature needs of the shell beyond the host: its router and its page. */
export interface PopupHost extends ShellHost {
  /** The shell's router: every navigation and window of the sheet goes through it. */
  route(request: RouteRequest): RouteAnswer;
  /** Loads a URL in the shell's own web view. */
  _openInWebView(text: string): void;
}

export class PagePopups {
  /** The sheet over the page, or null. */
  sheet: PopupSheet | null = null;
  /** The secret of the opener bridge in the main document on screen, while it is a site page. */
  private readonly openerSecret: DocumentSecret;
  /** The window the site page's main frame is announcing, while the router is asked about it. */
  private announced: string | null = null;

  /**
   * `webView`: where the sheet's own web view comes from (null: no sheet ever opens); `style`:
   * the site's style sheet for the sheet's pages.
   */
  constructor(
    private readonly shell: PopupHost,
    private readonly webView: WebViewPlatform | null,
    private readonly style: SheetStyle | null = null,
  ) {
    this.openerSecret = new DocumentSecret(shell, (secret) =>
      buildOpenerScript({ secret, tokenHosts: AppFlavorConfig.tokenHosts }),
    );
  }

  // --- the opener: the shell's page ---------------------------------------------------------

  /** A main document committed: a site page gets the opener bridge, with a secret of its own. */
  pageCommitted(): void {
    this.openerSecret.commit();
  }

  urlChanged(): void {
    this.openerSecret.urlChanged();
  }

  /** Nothing is on screen: the opener bridge has no document. */
  pageGone(): void {
    this.openerSecret.commit();
  }

  /**
   * The route of windows and of the sheet's end: a window the pop-up rule refuses goes nowhere
   * (one it allows opens as the sheet, if no later route takes it); the sheet's main frame
   * coming to the site from a provider hands its result back to the page.
   */
  route(request: RouteRequest): RouteAnswer | null {
    const url = request.url;
    if (request.source === 'newWindow') {
      if (!this.shell.mounted || typeof url !== 'string') return 'prevent';
      const decision = newWindowDecision({
        url,
        byUserTap: request.byUserTap,
        fromSitePage: this.announced !== null && this.announced === url,
      });
      return decision === 'sheet' ? null : 'prevent';
    }
    const sheet = this.sheet;
    if (request.source !== 'sheet' || sheet === null || typeof url !== 'string') return null;
    if (request.isMainFrame && handsBack(sheet.startedOnSite, sitePageOf(url) !== null)) {
      this.handBack(sheet, url);
      return 'prevent';
    }
    return null;
  }

  /** A window the router let through: it opens as the sheet (or in the one on screen). */
  openWindow(url: string, post?: FormPost): void {
    if (this.shell.mounted) this.open(url, post);
  }

  /**
   * The opener page's messages: with its document's secret, from its origin. A window it opens
   * (its main frame's `window.open`, a target link, a form) goes through the router as a window
   * the site announced; a message for the pop-up is delivered for the origin it names.
   */
  pageMessage(message: PageMessage | null | undefined): void {
    const accepted = this.openerSecret.accepts(message);
    if (accepted === null) return;
    const { secret, page } = accepted;
    const read = readPopupMessage(message?.data, secret);
    if (read?.kind === 'open') this.openAnnounced(read.url, read.post);
    const sheet = this.sheet;
    if (sheet === null) return;
    if (read?.kind === 'closePopup') this.close();
    if (read?.kind !== 'toPopup') return;
    const target = deliveryTarget(read.targetOrigin, page.origin);
    if (target === null) return;
    const script = messageDeliveryScript(sheet.secret, read.data, page.origin, target);
    detached(() => sheet.controller.runScript(script));
  }

  private openAnnounced(url: string, body: string | null): void {
    const post = body === null ? undefined : { body };
    const open = (to: string) => this.openWindow(to);
    this.announced = url;
    try {
      const request = routeRequest(
        'newWindow',
        { url },
        this.shell.shownSitePage()?.href ?? null,
        open,
      );
      if (this.shell.route(request) === 'navigate') this.openWindow(url, post);
    } finally {
      this.announced = null;
    }
  }

  // --- the sheet ----------------------------------------------------------------------------

  /** Back closes the sheet first; true when it did. */
  back(): boolean {
    if (this.sheet === null) return false;
    this.close();
    return true;
  }

  /** Ends the sheet; the opener's stand-in says `closed` from then on. */
  close(): void {
    const sheet = this.sheet;
    if (sheet === null) return;
    this.shell.setState(() => (this.sheet = null));
    const opener = this.shell._controller;
    const openerSecret = this.openerSecret.current;
    if (opener !== null && openerSecret !== null) {
      detached(() => opener.runScript(closedDeliveryScript(openerSecret)));
    }
    detached(async () => {
      await settle(() => sheet.controller.dispose?.());
    });
  }

  disposed(): void {
    const sheet = this.sheet;
    this.sheet = null;
    if (sheet !== null) detached(async () => void (await sheet.controller.dispose?.()));
  }

  private open(url: string, post?: FormPost): void {
    const current = this.sheet;
    if (current !== null) {
      // The page opens its pop-up again: the sheet goes to the new URL, as a named window would.
      detached(() => current.controller.loadUrl(url, post));
      return;
    }
    const webView = this.webView;
    if (webView === null) return;
    let controller: WebViewController;
    let secret: string;
    try {
      controller = webView.createController();
      secret = controller.newSecret();
    } catch {
      return;
    }
    const sheet: PopupSheet = {
      controller,
      url,
      secret,
      startedOnSite: sitePageOf(url) !== null,
    };
    detached(() => controller.setJavaScriptEnabled(true));
    if (controller.isAndroidSystemWebView) {
      detached(() => controller.acceptThirdPartyCookies(true));
    }
    detached(() =>
      controller.setEvents({
        onPageStarted: (page) => this.sheetCommitted(sheet, page),
        onPageFinished: () => this.restyle(sheet),
        onUrlChange: (change) => {
          const url = change?.url;
          if (typeof url !== 'string' || url === '') return;
          this.shell.setState(() => (sheet.url = url));
          this.restyle(sheet);
        },
        onNavigationRequest: (request) => this.sheetRequest(sheet, request),
        onWebResourceError: () => {},
        onPageMessage: (message) => this.sheetMessage(sheet, message),
        onRenderProcessGone: () => this.closeIf(sheet),
        // A pop-up's own pop-up: in the same sheet, as a tab of the same window.
        onNewWindow: (request) => {
          const asked = { url: request?.url, isMainFrame: true, byUserTap: request?.byUserTap };
          if (this.sheetRequest(sheet, asked) === 'navigate') {
            detached(() => controller.loadUrl(request.url));
          }
        },
      }),
    );
    const style = this.style;
    detached(async () => {
      await controller.runAtDocumentStart(buildPopupScript(secret));
      if (style !== null) await settle(() => controller.runAtDocumentStart(style.documentStart()));
      await controller.loadUrl(url, post);
    });
    this.shell.setState(() => (this.sheet = sheet));
  }

  /** The site's pages in the sheet get the style sheet, as in the page. */
  private restyle(sheet: PopupSheet): void {
    const style = this.style;
    if (this.sheet === sheet && style !== null) {
      detached(() => style.restyle(sheet.controller, sheet.url));
    }
  }

  private closeIf(sheet: PopupSheet): void {
    if (this.sheet === sheet) this.close();
  }

  /** The provider's page sends the sheet to the site: the result goes to the shell's page. */
  private handBack(sheet: PopupSheet, url: string): void {
    if (this.sheet !== sheet) return;
    this.close();
    this.shell._openInWebView(url);
  }

  private sheetCommitted(sheet: PopupSheet, url: string): void {
    if (typeof url !== 'string') return;
    // The sheet names the site it shows: the person must see whose page asks for what.
    this.shell.setState(() => (sheet.url = url));
    if (handsBack(sheet.startedOnSite, sitePageOf(url) !== null)) this.handBack(sheet, url);
  }

  /** The sheet's navigations and windows, as the router answers them; a closed sheet's: none. */
  private sheetRequest(sheet: PopupSheet, request: AskedRoute | undefined): RouteAnswer {
    const asked = this.sheet === sheet ? request : null;
    return this.shell.route(
      routeRequest('sheet', asked, sheet.url, (url) => {
        detached(() => sheet.controller.loadUrl(url));
      }),
    );
  }

  /** The sheet's page to its opener, or closing itself: with the sheet's secret only. */
  private sheetMessage(sheet: PopupSheet, message: PageMessage | null | undefined): void {
    if (this.sheet !== sheet) return;
    const read = readPopupMessage(message?.data, sheet.secret);
    const from = originOf(message?.url);
    if (read === null || from === null || from !== originOf(sheet.url)) return;
    if (read.kind === 'close') {
      this.close();
      return;
    }
    if (read.kind !== 'toOpener') return;
    const opener = this.shell._controller;
    const openerSecret = this.openerSecret.current;
    // Only a site page's opener script takes the message; the document that holds it checks
    // the target against its own origin as the message arrives.
    const target = deliveryTarget(read.targetOrigin, from);
    if (opener === null || openerSecret === null || target === null) return;
    const script = messageDeliveryScript(openerSecret, read.data, from, target);
    detached(() => opener.runScript(script));
  }
}
