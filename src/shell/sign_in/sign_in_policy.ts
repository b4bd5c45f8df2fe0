// Sign-in with identity providers that refuse embedded web views: which URLs go to the system
// browser, and where the site sends the browser back to the app.
import { isHttpUrl } from '../../web_schemes';

export { signInReturnPath, signInReturnUrl } from '../sign_in_return';

/** Whether `text` is a page of one of the sign-in hosts (http or https, exactly that host). */
export function isSignInUrl(text: unknown, signInHosts: ReadonlySet<string>): boolean {
  return isHttpUrl(text) && signInHosts.has(new URL(text).hostname);
}
