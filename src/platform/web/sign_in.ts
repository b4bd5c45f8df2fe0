// Signing in in the preview: the host opens the provider's page in a browser context of its own
// (a Custom Tab has the browser's cookies, not the web view's), and hands the return URL to the
// app as a link from another app once the page is sent there; without a host there is no
// system browser.
import type { SignInPort } from '../ports';
import type { HostConnection } from './host_connection';

export function createSignIn(host: HostConnection | null): SignInPort {
  return {
    openAuthSession: async (url, returnUrl) => {
      if (!host) throw new Error('no system browser');
      return host.call('signIn.openAuthSession', { url, returnUrl });
    },
  };
}
