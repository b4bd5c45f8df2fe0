// Links that other apps hand to this one (App Links to the site's hosts): the link that started
// the app and those that arrive while it runs take the road of push links, the hub and then the
// shell's deep-link handling, so the same host policy applies whatever brought the link.
import type { Platform } from './platform/ports';
import { messagingBuildSettings, PushNotifications } from './push_notifications';
import { settle, takeNowOrLater } from './best_effort';

/** Hands a link to the hub, which keeps it for the shell when there is no shell yet. */
function openLink(link: unknown): void {
  if (typeof link !== 'string' || link === '') return;
  try {
    PushNotifications._emitDeepLink(link);
  } catch {
    // a listener's failure must not reach the platform that delivered the link
  }
}

/**
 * Listens for links from other apps and hands on the one that started the app. Never throws;
 * waits for the launching link at most `messagingBuildSettings.networkStepTimeoutMs`. A launching
 * link that comes later still opens, unless a newer link has arrived in the meantime.
 */
export async function connectIncomingLinks(target: Platform): Promise<void> {
  let laterLinks = 0;
  try {
    target.incomingLinks.onLink((link) => {
      laterLinks++;
      openLink(link);
    });
  } catch {
    // without the stream, links still start the app; they do not reach a running one
  }
  try {
    await takeNowOrLater(
      settle(() => target.incomingLinks.getInitialLink()),
      messagingBuildSettings.networkStepTimeoutMs,
      (link) => {
        if (laterLinks === 0) openLink(link);
      },
    );
  } catch {
    // no launching link to be had: the app starts at its home page
  }
}
