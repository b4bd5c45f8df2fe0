// Sign-in pages of identity providers that refuse embedded web views (site.json's
// `signInHosts`): a navigation of the page's main frame, or a window, to one of them opens in the
// system browser's auth session instead of the web view. The site finishes the sign-in there and
// sends the browser to its return URL, an App Link, which reaches the app as a link from another
// app and loads in the web view (docs/sign-in.md has the contract).
import { detached, settle } from '../../best_effort';
import { AppFlavorConfig } from '../../flavor_config';
import type { NavigationRequest, NewWindowRequest } from '../../platform/ports';
import type { ShellHost } from '../shell_host';
import { isSignInUrl, signInReturnUrl } from './sign_in_policy';

export class SignInSessions {
  /** True while the system browser's auth session is open: one at a time. */
  private open = false;

  constructor(private readonly shell: ShellHost) {}

  /** True when the navigation is a sign-in page's: it opens in the system browser instead. */
  takesNavigation(request: NavigationRequest | null | undefined): boolean {
    if (request?.isMainFrame !== true || !isSignInUrl(request.url, AppFlavorConfig.signInHosts)) {
      return false;
    }
    this.start(request.url);
    return true;
  }

  /** True when the window is a sign-in page's: it opens in the system browser, not a sheet. */
  takesWindow(request: Pick<NewWindowRequest, 'url'> | null | undefined): boolean {
    if (!isSignInUrl(request?.url, AppFlavorConfig.signInHosts)) return false;
    this.start(request!.url);
    return true;
  }

  private start(url: string): void {
    if (this.open || !this.shell.mounted) return;
    this.open = true;
    const returnUrl = signInReturnUrl(AppFlavorConfig.siteDomain);
    detached(async () => {
      try {
        // The outcome changes nothing here: the return URL arrives as an incoming link, and a
        // closed browser leaves the page as it was.
        await settle(() => this.shell.platform.signIn.openAuthSession(url, returnUrl));
      } finally {
        this.open = false;
      }
    });
  }
}
