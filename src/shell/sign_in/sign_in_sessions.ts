// Sign-in pages of identity providers that refuse embedded web views (site.json's
// `signInHosts`): a navigation of the page's main frame, or a window, to one of them opens in the
// system browser's auth session instead of the web view (a route of the shell's router). The site finishes the sign-in there and
// sends the browser to its return URL, an App Link, which reaches the app as a link from another
// app and loads in the web view (docs/sign-in.md has the contract).
import { detached, settle } from '../../best_effort';
import { AppFlavorConfig } from '../../flavor_config';
import type { SignInPort } from '../../platform/ports';
import type { RouteAnswer, RouteRequest } from '../routing/route';
import type { ShellHost } from '../shell_host';
import { isSignInUrl, signInReturnUrl } from './sign_in_policy';

export class SignInSessions {
  /** True while the system browser's auth session is open: one at a time. */
  private open = false;

  /** `signIn`: the system browser's auth session. */
  constructor(
    private readonly shell: Pick<ShellHost, 'mounted'>,
    private readonly signIn: SignInPort,
  ) {}

  /**
   * Takes a request for a sign-in page: the page's main frame, any frame of the sheet, and
   * every window. It opens in the system browser instead.
   */
  route(request: RouteRequest): RouteAnswer | null {
    if (request.source === 'page' && !request.isMainFrame) return null;
    if (!isSignInUrl(request.url, AppFlavorConfig.signInHosts)) return null;
    this.start(request.url as string);
    return 'prevent';
  }

  private start(url: string): void {
    if (this.open || !this.shell.mounted) return;
    this.open = true;
    const returnUrl = signInReturnUrl(AppFlavorConfig.siteDomain);
    detached(async () => {
      try {
        // The outcome changes nothing here: the return URL arrives as an incoming link, and a
        // closed browser leaves the page as it was.
        await settle(() => this.signIn.openAuthSession(url, returnUrl));
      } finally {
        this.open = false;
      }
    });
  }
}
