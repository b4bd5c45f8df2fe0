// Where the site sends the system browser back to the app once a sign-in is done: the sign-in
// feature hands it to the auth session, and the links from other apps know it, so that a
// return is never loaded in a process that did not start its sign-in (after process death).
import { isHttpUrl } from '../web_schemes';

/** The path on the site (an App Link) to which the site sends the browser once signed in. */
export const signInReturnPath = '/app/sign-in/return';

/** The return URL on the site: https, the site's domain, the return path (a query follows). */
export function signInReturnUrl(siteDomain: string): string {
  return `https://${siteDomain}${signInReturnPath}`;
}

/** Whether `text` is a return URL on the site's domain (any query, any letter case of host). */
export function isSignInReturn(text: unknown, siteDomain: string): boolean {
  if (!isHttpUrl(text)) return false;
  const url = new URL(text);
  return url.hostname === siteDomain.toLowerCase() && url.pathname === signInReturnPath;
}
