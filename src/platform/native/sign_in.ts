// Signing in in the system browser on Android: a Custom Tab raced against the return link
// (./custom_tabs.ts). The return URL is the app's own scheme, which the browser hands to the app,
// so the same event reaches the app's incoming links too (src/platform/native/incoming_links.ts);
// the shell loads the return once, whichever road brings it first (src/shell/sign_in/). The
// browser's cookies are its own: the site's session reaches the web view only through the return
// URL's one-time code (docs/sign-in.md).
import { openAuthSession } from './custom_tabs';
import type { SignInPort } from '../ports';

export const nativeSignIn: SignInPort = {
  async openAuthSession(url, returnUrl) {
    const result = await openAuthSession(url, returnUrl);
    return result.type === 'success'
      ? { type: 'returned', url: result.url }
      : { type: 'dismissed' };
  },
};
