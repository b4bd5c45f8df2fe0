// Deep links (push links, notification taps, links from other apps, all through the hub): the
// site's pages load in the web view, over https; a link to anything else goes to the system.
import { detached } from '../../best_effort';
import { _homeUrl } from '../home_url';
import { deepLinkTarget } from '../routing/link_policy';
import { isReturnLink } from '../return_links';

/** The one thing deep links need of the shell: its page, when it has a web view. */
export interface PageLoader {
  /** False on a platform without a web view: then no link opens at all. */
  hasWebView(): boolean;
  /** Loads `url` in the page: it becomes the current URL. */
  load(url: string): void;
}

export class DeepLinks {
  constructor(
    private readonly page: PageLoader,
    /** The one road out of the app (`RoadOut.open`). */
    private readonly openOutside: (text: string) => Promise<void>,
  ) {}

  /**
   * The hub's deep-link listener. A sign-in's return link is not loaded from here, whatever
   * brought it (another app, a push message): only as the return of the shell's own sign-in.
   */
  readonly _handleDeepLink = (text: string): void => {
    if (typeof text === 'string' && !isReturnLink(text)) this._openInWebView(text);
  };

  /** The site's page in the web view, another URL to the system; text that parses nowhere: none. */
  _openInWebView(text: string): void {
    if (!this.page.hasWebView()) return;
    const target = deepLinkTarget(text, _homeUrl());
    if (target?.open === 'webView') {
      this.page.load(target.url);
    } else if (target?.open === 'system') {
      detached(() => this.openOutside(target.text));
    }
  }
}
