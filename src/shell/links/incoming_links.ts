// Links that other apps hand to this one (App Links to the site's hosts): the link that started
// the app and those that arrive while it runs take the road of push links, the hub and then the
// shell's deep-link handling, so the same host policy applies whatever brought the link. Only
// absolute http and https links are taken: the App Links filter admits nothing else, so any other
// scheme came from another app's explicit intent and would launch things in this app's name.
// Return links of a sign-in (the app's own scheme, the site's return path) never take this road:
// the shell's sign-in sessions load one only as the return of a sign-in under way, and the one
// that started the app is dropped (no sign-in of this process waits for it).
import type { Platform } from '../../platform/ports';
import { messagingBuildSettings, type PushNotifications } from '../../push_notifications';
import { settle, takeNowOrLater } from '../../best_effort';
import { isHttpUrl } from '../../web_schemes';
import { isReturnLink } from '../return_links';

/** Hands a link to the hub, which keeps it for the shell when there is no shell yet. */
function openLink(hub: PushNotifications, link: unknown): void {
  if (!isHttpUrl(link) || isReturnLink(link)) return;
  try {
    hub._openLink(link);
  } catch {
    // a listener's failure must not reach the platform that delivered the link
  }
}

/**
 * Listens for links from other apps and hands to `hub` the one that started the app. Never throws;
 * waits for the launching link at most `messagingBuildSettings.launchReadTimeoutMs`. A launching
 * link that comes later still opens, unless a newer link has arrived in the meantime.
 */
export async function connectIncomingLinks(
  target: Platform,
  hub: PushNotifications,
): Promise<void> {
  let laterLinks = 0;
  try {
    target.incomingLinks.onLink((link) => {
      laterLinks++;
      openLink(hub, link);
    });
  } catch {
    // without the stream, links still start the app; they do not reach a running one
  }
  try {
    await takeNowOrLater(
      settle(() => target.incomingLinks.getInitialLink()),
      messagingBuildSettings.launchReadTimeoutMs,
      (link) => {
        if (laterLinks === 0) openLink(hub, link);
      },
    );
  } catch {
    // no launching link to be had: the app starts at its home page
  }
}
