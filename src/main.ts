// Start-up: brings the platform services up in a fixed order, then starts the root app.
import React from 'react';

import { connectIncomingLinks } from './incoming_links';
import { KorvaleApp } from './shell';
import { installPlatform, platform } from './platform';
import type { Platform, PushMessage } from './platform/ports';
import { messagingBuildSettings, PushNotifications } from './push_notifications';
import { settle, within } from './best_effort';

/**
 * Runs for push messages that arrive while the app is not in front, in a background context of
 * its own: it only makes the messaging app usable there and does not read the message.
 */
export async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  await platform().firebase.initializeApp();
}

/**
 * Installs the platform and registers the background handler; safe to call more than once.
 * Never throws: a messaging library that cannot register (no default app) costs background
 * messages, not the app.
 */
export function registerBackgroundHandler(target: Platform): void {
  installPlatform(target);
  try {
    target.messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  } catch {
    // without a handler, messages that arrive in the background are shown by the system only
  }
}

/**
 * The app's entry. Messaging can neither stop nor hang start-up: a failed or silent messaging
 * app or messaging set-up still leads to the root app; only the person's answer to the
 * permission prompt is waited for as long as it takes.
 */
export async function main(target: Platform): Promise<void> {
  // main runs once per process on a device; a second run (tests drive several) starts afresh
  PushNotifications._resetProcessState();
  installPlatform(target);
  await target.ui.ensureInitialized();
  try {
    await within(
      settle(() => target.firebase.initializeApp()),
      messagingBuildSettings.networkStepTimeoutMs,
    );
  } catch {
    // without the messaging app the site still works; push stays off for this run
  }
  registerBackgroundHandler(target);
  try {
    await PushNotifications.init();
  } catch {
    // init guards its own steps; this only covers a platform that breaks the contract
  }
  await connectIncomingLinks(target);
  try {
    target.ui.setImmersiveSticky().catch(() => {});
  } catch {
    // the screen mode is a nicety: its failure changes nothing else
  }
  target.ui.runApp(React.createElement(KorvaleApp));
}
