// Links from other apps in the preview: the panel's "open a link from another app" (or the
// control API) hands a link to the running app, or starts the app with it. A plain static build
// has no other apps: no launching link and no links later. Whether the run is a recreated
// app (its task kept in Recents after its process ended) is the host's device's answer.
import type { IncomingLinksPort } from '../ports';
import type { HostConnection } from './host_connection';

export function createIncomingLinks(host: HostConnection | null): IncomingLinksPort {
  /** Asked with the launching link, which is read after it. */
  let recreated = false;
  return {
    getInitialLink: async () => {
      if (!host) return null;
      recreated = await host.call('incomingLinks.recreated').catch(() => false);
      return host.call('incomingLinks.getInitialLink');
    },
    recreated: () => recreated,
    onLink: (fn) => {
      host?.on('incomingLink', ({ url }) => fn(url));
    },
  };
}
