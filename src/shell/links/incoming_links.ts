// Links that other apps hand to this one (App Links to the site's hosts): the link that started
// the app and those that arrive while it runs take the road of push links, the hub and then the
// shell's deep-link handling, so the same host policy applies whatever brought the link. Only
// absolute http and https links are taken: the App Links filter admits nothing else, so any other
// scheme came from another app's explicit intent and would launch things in this app's name.
import type { Platform } from '../../platform/ports';
import { messagingBuildSettings, type PushNotifications } from '../../push_notifications';
import { settle, takeNowOrLater } from '../../best_effort';
import { AppFlavorConfig } from '../../flavor_config';
import { isHttpUrl } from '../../web_schemes';
import { isSignInReturn } from '../sign_in_return';

/** Hands a link to the hub, which keeps it for the shell when there is no shell yet. */
function openLink(hub: PushNotifications, link: unknown): void {
  if (!isHttpUrl(link)) return;
  try {
    hub._emitDeepLink(link);
  } catch {
    // a listener's failure must not reach the platform that delivered the link
  }
}

/** Whether the platform says the app was recreated after its process ended; false if unsure. */
function recreated(target: Platform): boolean {
  try {
    return target.incomingLinks.recreated?.() === true;
  } catch {
    return false;
  }
}

/**
 * Listens for links from other apps and hands to `hub` the one that started the app. In an app
 * recreated after its process ended, a sign-in return is not loaded: the sign-in it finishes
 * began in the ended process (the person signs in again). Never throws;
 * waits for the launching link at most `messagingBuildSettings.networkStepTimeoutMs`. A launching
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
      messagingBuildSettings.networkStepTimeoutMs,
      (link) => {
        if (laterLinks !== 0) return;
        if (recreated(target) && isSignInReturn(link, AppFlavorConfig.siteDomain)) return;
        openLink(hub, link);
      },
    );
  } catch {
    // no launching link to be had: the app starts at its home page
  }
}
