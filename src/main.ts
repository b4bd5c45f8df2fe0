// Start-up: brings the platform services up in a fixed order, then starts the root app.
import React from 'react';

import { KorvaleApp } from './shell';
import { installPlatform, platform } from './platform';
import type { Platform, PushMessage } from './platform/ports';
import { PushNotifications } from './push_notifications';

/**
 * Runs for push messages that arrive while the app is not in front, in a background context of
 * its own: it only makes the messaging app usable there and does not read the message.
 */
export async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  await platform().firebase.initializeApp();
}

/** Installs the platform and registers the background handler; safe to call more than once. */
export function registerBackgroundHandler(target: Platform): void {
  installPlatform(target);
  target.messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
}

/**
 * The app's entry. Messaging can neither stop nor hang start-up: a failed messaging app or
 * messaging set-up still leads to the root app, only later than usual.
 */
export async function main(target: Platform): Promise<void> {
  // main runs once per process on a device; a second run (tests drive several) starts afresh
  PushNotifications._resetProcessState();
  installPlatform(target);
  await target.ui.ensureInitialized();
  try {
    await target.firebase.initializeApp();
  } catch {
    // without the messaging app the site still works; push stays off for this run
  }
  try {
    registerBackgroundHandler(target);
  } catch {
    // a platform that cannot run background handlers still runs the app
  }
  try {
    await PushNotifications.init();
  } catch {
    // init guards its own steps; this only covers a platform that breaks the contract
  }
  try {
    target.ui.setImmersiveSticky().catch(() => {});
  } catch {
    // the screen mode is a nicety: its failure changes nothing else
  }
  target.ui.runApp(React.createElement(KorvaleApp));
}
