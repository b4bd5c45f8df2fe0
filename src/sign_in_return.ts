// The return of a sign-in in the system browser, as both the app and the site read it: the site's
// return path, and the app's own return URL (its scheme is the package in lower case, RFC 8252
// §7.1). Below the shell: the demo site reads it too, without the app's flavor.
import { siteSettings } from './site_settings';

/** The path on the site to which a return link maps, in the app's web view (docs/sign-in.md). */
export const signInReturnPath = '/app/sign-in/return';

/** The path of the app's own return URL, after its scheme. */
export const appReturnPath = '/sign-in/return';

/**
 * The app's own scheme: the package in lower case, which the settings check has made a URI
 * scheme (as `signInReturnSchemeOf` in site_settings_names.js, which the app's bundle does not
 * carry: it reads only the checked values).
 */
export const signInReturnScheme = siteSettings.androidPackage.toLowerCase();

/** The auth session's return URL: `<scheme>:/sign-in/return` (RFC 8252 §7.1). */
export function appReturnUrl(scheme: string = signInReturnScheme): string {
  return `${scheme}:${appReturnPath}`;
}
