// Links from other apps in the preview: the panel's "open a link from another app" (or the
// control API) hands a link to the running app, or starts the app with it. A plain static build
// has no other apps: no launching link and no links later.
import type { IncomingLinksPort } from '../ports';
import type { HostConnection } from './host_connection';

export function createIncomingLinks(host: HostConnection | null): IncomingLinksPort {
  return {
    getInitialLink: async () => (host ? host.call('incomingLinks.getInitialLink') : null),
    onLink: (fn) => {
      host?.on('incomingLink', ({ url }) => fn(url));
    },
  };
}
