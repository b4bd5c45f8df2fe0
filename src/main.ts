// Start-up, the composition root: brings the platform services up in a fixed order, makes the
// process's one push hub and messaging set-up, and hands them to the root app.
import React from 'react';

import { type AppSession, connectIncomingLinks } from './shell';
import KorvaleApp from './shell/korvale_app';
import type { Platform, PushMessage } from './platform/ports';
import { messagingBuildSettings, PushNotifications } from './push_notifications';
import { settle, within } from './best_effort';

/**
 * The handler for push messages that arrive while the app is not in front, run in a background
 * context of its own: it only makes the messaging app of `target` usable there and does not read
 * the message.
 */
export function _firebaseMessagingBackgroundHandler(
  target: Platform,
): (message: PushMessage) => Promise<void> {
  return async (_message) => {
    await target.firebase?.initializeApp();
  };
}

/**
 * Registers the background handler of `target`; safe to call more than once. Never throws: a
 * messaging library that cannot register (no default app) costs background messages, not the app.
 */
export function registerBackgroundHandler(target: Platform): void {
  try {
    target.messaging.setBackgroundMessageHandler?.(_firebaseMessagingBackgroundHandler(target));
  } catch {
    // without a handler, messages that arrive in the background are shown by the system only
  }
}

/**
 * The app's entry. Messaging can neither stop nor hang start-up: a failed or silent messaging
 * app or messaging set-up still leads to the root app. The root app, and with it the first
 * page, waits only for the three launch reads, each for a bounded time: the tap on one of the
 * app's notifications that started it, the launching message, the launching link; the first
 * page is then the link when there is one. The channel, the permission prompt, the token, the
 * topic and the streams go on in that order after the root app has started
 * (`push.connected`): the prompt comes up over the app. Answers the session it handed to the
 * root app (the platform and the process's push hub).
 */
export async function main(target: Platform): Promise<AppSession> {
  const push = new PushNotifications(target);
  const session: AppSession = { platform: target, push };
  await target.ui.ensureInitialized();
  try {
    await within(
      settle(() => target.firebase?.initializeApp()),
      // the launching message is read from it: it comes before the first page, as that read does
      messagingBuildSettings.launchReadTimeoutMs,
    );
  } catch {
    // without the messaging app the site still works; push stays off for this run
  }
  registerBackgroundHandler(target);
  try {
    await push.init();
  } catch {
    // init guards its own steps; this only covers a platform that breaks the contract.
    // A launch read that answers late still reaches the hub.
  }
  await connectIncomingLinks(target, push);
  try {
    target.ui.setImmersiveSticky().catch(() => {});
  } catch {
    // the screen mode is a nicety: its failure changes nothing else
  }
  target.ui.runApp(React.createElement(KorvaleApp, { app: session }));
  // The rest of the messaging set-up, after the root app: the first page goes first.
  void push.startSetUp();
  return session;
}
