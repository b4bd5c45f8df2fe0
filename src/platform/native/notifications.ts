// Local notifications on Android through expo-notifications: the app's channels, foreground
// messages shown as notifications on it, and taps reported back with their payload.
//
// A tap that starts the app (its process ended since the notification was shown) reaches the
// library before any JavaScript listener exists: NotificationManager keeps it as pending until
// the emitter module registers (NotificationManager.kt 33-55, 109-127), and the module, created
// before the bundle runs, takes it at once in its OnCreate (NotificationsEmitter.kt 29-32),
// stores it as the last response and emits the event (67-81) before the JS object exists
// (KModuleEventEmitterWrapper.kt 47-49 drops it) or while no listener is registered. Only
// `getLastNotificationResponse` (38-40) still has it, so set-up reads it once and opens it, and
// the last response is cleared (42-45) after every tap taken, so that a later set-up in the same
// process (a reload of the bundle) cannot open it again.
//
// Each function from its own module, not the package's index: the index loads the whole library
// (push tokens, Expo's push service registration, badges, categories, background tasks), which the
// app's bundle would carry without a call to any of it. The channel, scheduling and shade calls go
// straight to the library's native modules (below), as its one-line wrappers do.
import { requireNativeModule } from 'expo';
import type {
  Notification,
  NotificationChannel as LibraryChannel,
  NotificationChannelInput,
  NotificationContentInput,
  NotificationRequestInput,
  NotificationResponse,
} from 'expo-notifications';
import type { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import type { AndroidNotificationPriority } from 'expo-notifications/build/Notifications.types';
import {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  DEFAULT_ACTION_IDENTIFIER,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import HandlerModule from 'expo-notifications/build/NotificationsHandlerModule';
import { LegacyEventEmitter, type EventSubscription } from 'expo-modules-core';

import { notificationPermission, requestNotificationPermission } from './notification_permission';
import type {
  AndroidNotificationsPort,
  LocalNotification,
  NotificationChannel,
  NotificationDetails,
  NotificationsPort,
  NotificationTap,
} from '../ports';

// The library's native modules, read at each call (a build without one fails the call, not the
// bundle). Its wrappers for these calls (expo-notifications 57, build/) only check that the
// function exists and pass the arguments on: setNotificationChannelAsync.android.js (and a warning
// for an UNSPECIFIED importance, which `importance` below never gives),
// getNotificationChannelAsync.android.js, getNotificationChannelsAsync.android.js (an answer of
// null read as none), deleteNotificationChannelAsync.android.js, dismissNotificationAsync.js and
// getPresentedNotificationsAsync.js (which also parses each one's `dataString`: the app reads
// only the identifier and the date). scheduleNotificationAsync.js turns the trigger into the
// native side's shape: a trigger with a channel and no `type` becomes `{ type: 'channel',
// channelId }` on Android (`parseTrigger`'s last case); the app always gives an identifier.
interface ChannelManagerModule {
  setNotificationChannelAsync(id: string, input: NotificationChannelInput): Promise<unknown>;
  getNotificationChannelAsync(id: string): Promise<LibraryChannel | null>;
  getNotificationChannelsAsync(): Promise<LibraryChannel[] | null>;
  deleteNotificationChannelAsync(id: string): Promise<void>;
}

interface SchedulerModule {
  scheduleNotificationAsync(
    identifier: string,
    content: NotificationContentInput,
    trigger: { type: 'channel'; channelId: string },
  ): Promise<string>;
}

interface PresenterModule {
  getPresentedNotificationsAsync(): Promise<{ date: number; request: { identifier: string } }[]>;
  dismissNotificationAsync(identifier: string): Promise<void>;
}

const channelManager = () =>
  requireNativeModule<ChannelManagerModule>('ExpoNotificationChannelManager');
const scheduler = () => requireNativeModule<SchedulerModule>('ExpoNotificationScheduler');
const presenter = () => requireNativeModule<PresenterModule>('ExpoNotificationPresenter');

/** Key of the notification's data under which the tap payload travels. */
export const PAYLOAD_KEY = 'payload';

// expo-notifications numbers importance levels differently from Android (HIGH is 6, not 4): its
// enum's values (NotificationChannelManager.types.js 30-40), written out here so that the bundle
// does not carry the library's module of enums for two of them.
const IMPORTANCE_BY_ANDROID_LEVEL: Record<number, AndroidImportance> = {
  0: 2 as AndroidImportance.NONE,
  1: 3 as AndroidImportance.MIN,
  2: 4 as AndroidImportance.LOW,
  3: 5 as AndroidImportance.DEFAULT,
  4: 6 as AndroidImportance.HIGH,
  5: 7 as AndroidImportance.MAX,
};

/** Its priorities' values (Notifications.types.js 21-25). */
const PRIORITY_BY_ANDROID_LEVEL: Record<number, AndroidNotificationPriority> = {
  [-2]: 'min' as AndroidNotificationPriority.MIN,
  [-1]: 'low' as AndroidNotificationPriority.LOW,
  0: 'default' as AndroidNotificationPriority.DEFAULT,
  1: 'high' as AndroidNotificationPriority.HIGH,
  2: 'max' as AndroidNotificationPriority.MAX,
};

function importance(level: number): AndroidImportance {
  return IMPORTANCE_BY_ANDROID_LEVEL[level] ?? IMPORTANCE_BY_ANDROID_LEVEL[3];
}

/** Android's ARGB integer as the "#AARRGGBB" text the library takes. */
function argbText(color: number): string {
  return `#${(color >>> 0).toString(16).padStart(8, '0').toUpperCase()}`;
}

export function toChannelInput(channel: NotificationChannel): NotificationChannelInput {
  const input: NotificationChannelInput = {
    name: channel.name,
    description: channel.description,
    importance: importance(channel.importance),
    enableVibrate: channel.enableVibration,
    showBadge: channel.showBadge,
    enableLights: channel.enableLights,
    groupId: channel.groupId,
    audioAttributes: { usage: channel.audioAttributesUsage },
  };
  // No "sound" key means the system's default sound; null means silence.
  if (!channel.playSound) input.sound = null;
  else if (channel.sound !== null) input.sound = channel.sound;
  if (channel.vibrationPattern !== null) input.vibrationPattern = channel.vibrationPattern;
  if (channel.ledColor !== null) input.lightColor = argbText(channel.ledColor);
  return input;
}

/** The channel described by a notification's display settings, for creating it on demand. */
function channelOf(details: NotificationDetails): NotificationChannel {
  return {
    id: details.channelId,
    name: details.channelName,
    description: details.channelDescription,
    importance: details.importance,
    playSound: details.playSound,
    sound: details.channelSound ?? null,
    enableVibration: details.enableVibration,
    vibrationPattern: null,
    showBadge: details.channelShowBadge,
    enableLights: details.enableLights,
    ledColor: null,
    audioAttributesUsage: details.audioAttributesUsage,
    groupId: null,
  };
}

/**
 * The notification as expo-notifications takes it. On Android 8 and later, importance, sound,
 * vibration, lights, badge and audio usage belong to the channel, which carries them. The
 * library has no way to express, per notification: the small icon (fixed at build time by its
 * config plugin), silent, alert-only-once, the time stamp and its time, chronometer, progress
 * bar, full-screen intent, colourised, group key, group summary and group alert behaviour, and
 * HTML formatting; it leaves each at Android's default, which is what the app asks for.
 */
export function toRequest(notification: LocalNotification): NotificationRequestInput {
  const { details } = notification;
  return {
    // The library posts under (identifier, 0), the pair the messaging library uses for a tagged
    // message in the background: a tag as identifier replaces either one with that tag.
    identifier: notification.tag ? notification.tag : String(notification.id),
    content: {
      title: notification.title,
      body: notification.body,
      data: { [PAYLOAD_KEY]: notification.payload },
      sound: details.playSound,
      priority: PRIORITY_BY_ANDROID_LEVEL[details.priority] ?? undefined,
      autoDismiss: details.autoCancel,
      sticky: details.ongoing,
    },
    // A channel and no time: shown at once, on that channel.
    trigger: { channelId: details.channelId },
  };
}

/** How the library names a notification it did not post: its Android tag and id. */
const FOREIGN_PREFIX = 'expo-notifications://foreign_notifications?';

/**
 * The tag a notification in the shade is replaced under: the library posts its own under
 * (identifier, 0); another's identifier carries its tag and id, and only id 0 is the pair a
 * notification the app posts can take over.
 */
export function replacingTag(identifier: string): string | null {
  if (!identifier.startsWith(FOREIGN_PREFIX)) return identifier;
  // Parsed by hand: React Native's URLSearchParams does not implement reading. Android's Uri
  // encodes each value and reads '+' as a space.
  const query = new Map<string, string>();
  for (const part of identifier.slice(FOREIGN_PREFIX.length).split('&')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    try {
      query.set(part.slice(0, at), decodeURIComponent(part.slice(at + 1).replace(/\+/g, ' ')));
    } catch {
      // a malformed value names no tag
    }
  }
  return query.get('id') === '0' ? (query.get('tag') ?? null) : null;
}

/** The last response the library kept, or null when it has none or cannot say. */
function lastResponse(): NotificationResponse | null {
  try {
    return getLastNotificationResponse() ?? null;
  } catch {
    return null;
  }
}

function clearLastResponse(): void {
  try {
    clearLastNotificationResponse();
  } catch {
    // nothing kept to clear, or a version without it: the dedupe below still holds
  }
}

/**
 * Whether a response is a tap on a push the system showed: the library builds one from FCM's tap
 * intent (ExpoNotificationLifecycleListener.kt, `toResponseBundleFromExtras` in
 * NotificationSerializer.java: trigger "push", the message's data as the content's data). The
 * messaging adapter (./messaging.ts) reports, and clears, those: read here too, a `payload` key
 * in the message's data would open it a second time.
 */
export function isPushTap(response: NotificationResponse): boolean {
  return isPushTrigger(response.notification?.request?.trigger);
}

function isPushTrigger(trigger: unknown): boolean {
  return (trigger as { type?: unknown } | null | undefined)?.type === 'push';
}

/** A tap on one of the app's own notifications, the only taps this port reports. */
function isAppNotificationTap(response: NotificationResponse | null): boolean {
  if (response?.actionIdentifier !== DEFAULT_ACTION_IDENTIFIER) return false;
  return !isPushTap(response);
}

function payloadOf(response: NotificationResponse): string | null {
  const value = response.notification.request.content.data?.[PAYLOAD_KEY];
  return typeof value === 'string' ? value : null;
}

const android: AndroidNotificationsPort = {
  async createChannel(channel) {
    await channelManager().setNotificationChannelAsync(channel.id, toChannelInput(channel));
  },
  async channelIds() {
    const list = (await channelManager().getNotificationChannelsAsync()) ?? [];
    return list.map((c) => c.id).filter((id): id is string => typeof id === 'string');
  },
  async deleteChannel(id) {
    await channelManager().deleteNotificationChannelAsync(id);
  },
};

/**
 * What the library asks of the app for each notification that arrives while the app is in front
 * (its `onHandleNotification` event, answered with `handleNotificationAsync(id, behavior)`): what
 * the library's setNotificationHandler does with a handler (NotificationsHandler.js 17-50), which
 * also maps the notification's `dataString` (not read here) and reports errors and timeouts to
 * callbacks the app does not give. A push message in front is shown by the app itself (its
 * foreground notification): the library presents none of it
 * (ExpoPresentationDelegate.presentNotification).
 */
let handlerSubscription: EventSubscription | null = null;
function handleNotificationsInFront(): void {
  handlerSubscription?.remove();
  const events = new LegacyEventEmitter(HandlerModule);
  handlerSubscription = events.addListener<{ id: string; notification: Notification }>(
    'onHandleNotification',
    ({ id, notification }) => {
      const shown = !isPushTrigger(notification?.request?.trigger);
      const behavior = {
        shouldShowBanner: shown,
        shouldShowList: shown,
        shouldPlaySound: shown,
        shouldSetBadge: shown,
      };
      HandlerModule.handleNotificationAsync?.(id, behavior).catch(() => {
        // the notification went meanwhile: nothing to present
      });
    },
  );
}

export const nativeNotifications: NotificationsPort = {
  async initialize(_settings, onTap: (tap: NotificationTap) => void) {
    // Without a handler the library drops notifications that arrive while the app is in front.
    handleNotificationsInFront();
    // The launching tap's event may still be on its way to the listener when set-up reads the
    // last response: the listener then skips that one notification once.
    let launchingId: string | null = null;
    addNotificationResponseReceivedListener((response) => {
      if (isPushTap(response)) return;
      clearLastResponse();
      if (!isAppNotificationTap(response)) return;
      const id = response.notification?.request?.identifier ?? null;
      if (id !== null && id === launchingId) {
        launchingId = null;
        return;
      }
      onTap({ payload: payloadOf(response) });
    });
    // The tap that started the app, delivered before the listener above existed; a tap on a
    // push is the messaging adapter's launching message, left for it.
    const launching = lastResponse();
    if (launching === null || isPushTap(launching)) return true;
    clearLastResponse();
    if (isAppNotificationTap(launching)) {
      launchingId = launching.notification?.request?.identifier ?? null;
      onTap({ payload: payloadOf(launching) });
    }
    return true;
  },

  android() {
    return android;
  },

  permission: notificationPermission,
  requestPermission: requestNotificationPermission,

  async show(notification) {
    const { details } = notification;
    if (
      details.channelAction === 'createIfNotExists' &&
      (await channelManager().getNotificationChannelAsync(details.channelId)) === null
    ) {
      await android.createChannel(channelOf(details));
    }
    const { identifier, content } = toRequest(notification);
    await scheduler().scheduleNotificationAsync(identifier!, content, {
      type: 'channel',
      channelId: details.channelId,
    });
  },

  // The library lists every notification of the app's package, those it did not post itself
  // (the messaging library's) under an identifier of its own that dismissing understands.
  async presented() {
    const shown = await presenter().getPresentedNotificationsAsync();
    return shown.map((n) => ({
      key: n.request.identifier,
      shownAt: Number(n.date),
      tag: replacingTag(n.request.identifier),
    }));
  },

  async dismiss(key) {
    await presenter().dismissNotificationAsync(key);
  },
};
