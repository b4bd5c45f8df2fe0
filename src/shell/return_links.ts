// The return of a sign-in in the system browser: the app's own return URL for the auth session,
// which links are return links, and the one site URL a return link maps onto. Nothing of a return
// link but its code is ever loaded. The links road drops return links; the sign-in sessions load
// them (docs/sign-in.md).
import { AppFlavorConfig } from '../flavor_config';
import { appReturnPath, signInReturnPath, signInReturnScheme } from '../sign_in_return';

export { appReturnUrl, signInReturnPath } from '../sign_in_return';

/** The return URL on the site: https, the site's domain, the return path (a query follows). */
export function signInReturnUrl(siteDomain: string): string {
  return `https://${siteDomain}${signInReturnPath}`;
}

/** A one-time code as the contract makes it: base64url, 128 bits or more, bounded. */
const codeForm = /^[A-Za-z0-9_-]{16,512}$/;

function parsed(text: unknown): URL | null {
  if (typeof text !== 'string') return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** A path as a server's router may read it: lower case, without trailing slashes. */
function routedPath(url: URL): string {
  return url.pathname.toLowerCase().replace(/\/+$/, '');
}

/**
 * Whether `text` is a return link: any link of the app's own scheme, or a page of the site's
 * hosts at the return path. Such a link never takes the road of other links.
 */
export function isReturnLink(text: unknown, scheme: string = signInReturnScheme): boolean {
  const url = parsed(text);
  if (url === null) return false;
  if (url.protocol === `${scheme}:`) return true;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  return AppFlavorConfig.isAllowedHost(url.hostname) && routedPath(url) === signInReturnPath;
}

/**
 * The site's return URL for a return link (`<scheme>:/sign-in/return?code=…`, or the site's own
 * return URL): always `https://<siteDomain>/app/sign-in/return?code=<code>`, made here, with only
 * the link's code; null for anything else, or a code not of the contract's form.
 */
export function siteReturnFor(text: unknown, scheme: string = signInReturnScheme): string | null {
  if (!isReturnLink(text, scheme)) return null;
  const url = parsed(text)!;
  // `scheme:/path` and `scheme:///path` alike: no host, the one path.
  if (url.protocol === `${scheme}:` && (url.host !== '' || routedPath(url) !== appReturnPath)) {
    return null;
  }
  const codes = url.searchParams.getAll('code');
  if (codes.length !== 1 || !codeForm.test(codes[0])) return null;
  const query = new URLSearchParams({ code: codes[0] });
  return `${signInReturnUrl(AppFlavorConfig.siteDomain)}?${query}`;
}
