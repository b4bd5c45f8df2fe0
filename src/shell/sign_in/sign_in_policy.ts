// Sign-in with identity providers that refuse embedded web views: which URLs go to the system
// browser, and where the site sends the browser back to the app.
import { isHttpUrl } from '../../web_schemes';

/** The path on the site (an App Link) to which the site sends the browser once signed in. */
export const signInReturnPath = '/app/sign-in/return';

/** The return URL on the site: https, the site's domain, the return path (a query follows). */
export function signInReturnUrl(siteDomain: string): string {
  return `https://${siteDomain}${signInReturnPath}`;
}

/** Whether `text` is a page of one of the sign-in hosts (http or https, exactly that host). */
export function isSignInUrl(text: unknown, signInHosts: ReadonlySet<string>): boolean {
  return isHttpUrl(text) && signInHosts.has(new URL(text).hostname);
}
