// Signing in in the system browser on Android: expo-web-browser 57's auth session, which on
// Android is not native (WebBrowser.js 263-265) but a Custom Tab raced against the first Linking
// 'url' event that starts with the return URL (311-340, _waitForRedirectAsync 348-358): the
// return URL is the app's own scheme, which the browser hands to the app, so the same event
// reaches the app's incoming links too (src/platform/native/incoming_links.ts); the shell loads
// the return once, whichever road brings it first (src/shell/sign_in/). A Custom Tab closed first resolves `dismiss` once the app is active again
// (_openBrowserAndWaitAndroidAsync, 288-310). The browser's cookies are its own: the site's
// session reaches the web view only through the return URL's one-time code (docs/sign-in.md).
import { openAuthSessionAsync } from 'expo-web-browser';

import type { SignInPort } from '../ports';

export const nativeSignIn: SignInPort = {
  async openAuthSession(url, returnUrl) {
    const result = await openAuthSessionAsync(url, returnUrl);
    return result.type === 'success'
      ? { type: 'returned', url: result.url }
      : { type: 'dismissed' };
  },
};
