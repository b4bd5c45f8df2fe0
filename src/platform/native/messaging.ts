// Firebase Cloud Messaging on Android through expo-notifications alone: its FCM service
// (ExpoFirebaseMessagingService) receives the messages and the token, its modules give the token
// and the topics, and its emitter the messages in front and the taps on the notifications the
// system showed. What each call rests on, as read in the library's Kotlin, is in
// docs/android-phone.md ("Push messages").
//
// Each function from its own module, not the package's index, as the notifications adapter does:
// the index also loads Expo's push-service registration, badges, categories and background tasks.
// The token, the topics and the permission prompt are called on the library's native modules
// (its files that load them, as its own wrappers do); what each wrapper adds is kept below where
// the app relies on it.
import type { Notification, NotificationResponse } from 'expo-notifications';
import {
  addNotificationReceivedListener,
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  DEFAULT_ACTION_IDENTIFIER,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import PushTokenManager from 'expo-notifications/build/PushTokenManager';
import TopicSubscriptionModule from 'expo-notifications/build/TopicSubscriptionModule';
import { Linking } from 'react-native';

import type { MessagingPort, PushMessage } from '../ports';
import { isPushTap } from './notifications';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Keys a tap intent's extras carry beside the message's data: FCM's own (`google.message_id`,
 * `google.sent_time`, `from`, ...). A message's data can use none of them: FCM refuses `from`,
 * `message_type` and every key that begins with "google" or "gcm".
 */
function isFcmKey(key: string): boolean {
  return key === 'from' || key === 'message_type' || /^(google|gcm)/.test(key);
}

/**
 * The message's data as sent. RemoteMessageSerializer.toBundle adds a `dataString` key (the
 * data's `body`, or null) before it copies the data, so only a `dataString` that the message
 * itself sent differs from that.
 */
function messageData(data: unknown): Record<string, unknown> {
  if (!isRecord(data)) return {};
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    if (isFcmKey(key)) continue;
    if (key === 'dataString' && (value === null || value === data.body)) continue;
    out[key] = value;
  }
  return out;
}

interface PushTrigger {
  type: 'push';
  remoteMessage?: unknown;
}

/** The RemoteMessage a `push` trigger carries (a message received or shown by the library). */
function remoteMessageOf(trigger: unknown): Record<string, unknown> | null {
  const remote = isRecord(trigger) ? (trigger as Partial<PushTrigger>).remoteMessage : null;
  return isRecord(remote) ? remote : null;
}

/**
 * A message received while the app is in front, in the contract's shape; null for the app's own
 * notifications, which the emitter reports too (their trigger is not `push`).
 */
function receivedMessage(notification: Notification): PushMessage | null {
  const trigger = notification?.request?.trigger as { type?: unknown } | null | undefined;
  if (trigger?.type !== 'push') return null;
  const remote = remoteMessageOf(trigger);
  const shown = isRecord(remote?.notification) ? remote.notification : null;
  return {
    messageId: textOrNull(remote?.messageId) ?? textOrNull(notification.request.identifier),
    data: messageData(remote ? remote.data : notification.request.content?.data),
    notification: shown
      ? {
          title: textOrNull(shown.title),
          body: textOrNull(shown.body),
          android: { link: textOrNull(shown.link), channelId: textOrNull(shown.channelId) },
        }
      : null,
  };
}

/**
 * The message of a tap on a push notification. A notification the system showed gives only what
 * FCM put into its tap intent's extras (NotificationSerializer.toResponseBundleFromExtras: the
 * data and FCM's keys, the identifier `google.message_id`); one the library showed itself (a
 * data message with a title, in the background) its whole RemoteMessage. The notification's link
 * is not among the extras: it is the tap intent's data, `link` here, which the caller reads.
 */
function tappedMessage(response: NotificationResponse, link: string | null): PushMessage {
  const request = response.notification.request;
  const remote = remoteMessageOf(request.trigger);
  return {
    messageId: textOrNull(remote?.messageId) ?? textOrNull(request.identifier),
    data: messageData(remote ? remote.data : request.content?.data),
    notification: {
      title: textOrNull(request.content?.title),
      body: textOrNull(request.content?.body),
      android: link === null ? null : { link },
    },
  };
}

function isPushDefaultTap(response: NotificationResponse | null): response is NotificationResponse {
  return response?.actionIdentifier === DEFAULT_ACTION_IDENTIFIER && isPushTap(response);
}

/**
 * The data of the activity's intent, which is the tap's intent when one comes: FCM makes a
 * notification with a link a VIEW intent of that link, and MainActivity makes each new intent its
 * own (modules/activity-intents) before expo-notifications' listener reads it. Linking reads
 * `getIntent()` at each call (IntentModule.getInitialURL).
 */
async function tapIntentLink(): Promise<string | null> {
  try {
    return textOrNull(await Linking.getInitialURL());
  } catch {
    return null;
  }
}

/** The last response, taken out so that a reload of the bundle cannot open it again. */
function takeLastResponse(): NotificationResponse | null {
  try {
    const response = getLastNotificationResponse() ?? null;
    if (!isPushDefaultTap(response)) return null;
    clearLastNotificationResponse();
    return response;
  } catch {
    return null;
  }
}

/** The token the app has had last: the library reports the token it answers as a new one too. */
let knownToken: string | null = null;

/**
 * The device's FCM token, one native request shared by the callers that ask while it runs and
 * asked again after it settles (getDevicePushTokenAsync.js 10-24, whose `{ type, data }` wrapper
 * adds only the platform's name). Its Expo Go check (warnOfExpoGoPushUsage.js, which throws
 * where Expo Go has no push) does not apply to the app's own build.
 */
let tokenRequest: Promise<string> | null = null;
function deviceToken(): Promise<string> {
  tokenRequest ??= PushTokenManager.getDevicePushTokenAsync!().finally(() => {
    tokenRequest = null;
  });
  return tokenRequest;
}

export const nativeMessaging: MessagingPort = {
  async getToken() {
    const token = textOrNull(await deviceToken());
    if (token !== null) knownToken = token;
    return token;
  },

  // topicSubscription.js 10-35 passes the name on.
  async subscribeToTopic(topic) {
    await TopicSubscriptionModule.subscribeToTopicAsync(topic);
  },

  async unsubscribeFromTopic(topic) {
    await TopicSubscriptionModule.unsubscribeFromTopicAsync(topic);
  },

  onTokenRefresh(fn) {
    // PushTokenModule sends `onDevicePushToken` for every token getDevicePushTokenAsync answers
    // as well as for FCM's onNewToken: only a token that differs from the known one is new.
    // (TokenEmitter.js 32-35 listens to the same event.)
    PushTokenManager.addListener('onDevicePushToken', ({ devicePushToken }) => {
      const token = textOrNull(devicePushToken);
      if (token === null || token === knownToken) return;
      knownToken = token;
      fn(token);
    });
  },

  onMessage(fn) {
    addNotificationReceivedListener((notification) => {
      const message = receivedMessage(notification);
      if (message !== null) fn(message);
    });
  },

  onMessageOpenedApp(fn) {
    addNotificationResponseReceivedListener((response) => {
      if (!isPushDefaultTap(response)) return;
      try {
        clearLastNotificationResponse();
      } catch {
        // nothing kept to clear
      }
      tapIntentLink()
        .then((link) => fn(tappedMessage(response, link)))
        .catch(() => {});
    });
  },

  // The tap that started the app (or came before React was ready): the emitter keeps it as the
  // last response before any listener exists (see ./notifications.ts).
  async getInitialMessage() {
    const response = takeLastResponse();
    return response === null ? null : tappedMessage(response, await tapIntentLink());
  },
};
