// Firebase Cloud Messaging on Android, through the modular API of React Native Firebase.
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
  unsubscribeFromTopic,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { MessagingPort, PermissionFlags, PushMessage } from '../ports';

/** Android 13 (API 33) made showing notifications a runtime permission. */
const POST_NOTIFICATIONS_SINCE_API = 33;

/** The part of a message the app reads, in the contract's shape. */
export function toPushMessage(message: RemoteMessage): PushMessage {
  const notification = message.notification;
  return {
    messageId: message.messageId ?? null,
    data: { ...(message.data ?? {}) },
    notification: notification
      ? {
          title: notification.title ?? null,
          body: notification.body ?? null,
          android: notification.android
            ? {
                link: notification.android.link ?? null,
                channelId: notification.android.channelId ?? null,
              }
            : null,
        }
      : null,
  };
}

export const nativeMessaging: MessagingPort = {
  async requestPermission(flags: PermissionFlags) {
    // On Android the library answers "authorized" without asking anyone; the system prompt for
    // POST_NOTIFICATIONS has to be raised here.
    const status = await requestPermission(getMessaging(), { ...flags });
    if (Platform.OS !== 'android' || Number(Platform.Version) < POST_NOTIFICATIONS_SINCE_API) {
      return status;
    }
    const answer = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
    );
    return answer === PermissionsAndroid.RESULTS.GRANTED
      ? AuthorizationStatus.AUTHORIZED
      : AuthorizationStatus.DENIED;
  },

  async getToken() {
    const token = await getToken(getMessaging());
    return token ? token : null;
  },

  subscribeToTopic(topic) {
    return subscribeToTopic(getMessaging(), topic);
  },

  unsubscribeFromTopic(topic) {
    return unsubscribeFromTopic(getMessaging(), topic);
  },

  onTokenRefresh(fn) {
    onTokenRefresh(getMessaging(), (token) => fn(token));
  },

  onMessage(fn) {
    onMessage(getMessaging(), (message) => fn(toPushMessage(message)));
  },

  onMessageOpenedApp(fn) {
    onNotificationOpenedApp(getMessaging(), (message) => fn(toPushMessage(message)));
  },

  async getInitialMessage() {
    const message = await getInitialNotification(getMessaging());
    return message ? toPushMessage(message) : null;
  },

  setBackgroundMessageHandler(fn) {
    // Registers the headless task that Android runs for messages while the app is not in front;
    // it must be set as the bundle loads, before any root component.
    setBackgroundMessageHandler(getMessaging(), (message) => fn(toPushMessage(message)));
  },
};
