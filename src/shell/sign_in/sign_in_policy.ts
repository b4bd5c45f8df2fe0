// Sign-in with identity providers that refuse embedded web views: which URLs go to the system
// browser.
import { isHttpUrl } from '../../web_schemes';

/** Whether `text` is a page of one of the sign-in hosts (http or https, exactly that host). */
export function isSignInUrl(text: unknown, signInHosts: ReadonlySet<string>): boolean {
  return isHttpUrl(text) && signInHosts.has(new URL(text).hostname);
}
