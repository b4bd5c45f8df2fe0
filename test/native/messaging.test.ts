// The messaging adapter on React Native Firebase's own JavaScript, with its native modules
// faked: native events are emitted where the native side emits them.
import { AppRegistry, DeviceEventEmitter, Platform } from 'react-native';

import { nativeFirebase } from '../../src/platform/native/firebase';
import { nativeMessaging } from '../../src/platform/native/messaging';
import type { PushMessage } from '../../src/platform/ports';
import { firebaseMessaging, permissions } from './native_modules';
import { home } from '../site_fixture';

const FLAGS = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

/** A message as the native side serialises it. */
const remoteMessage = {
  messageId: 'm1',
  data: { url: '/match/7', count: 3 },
  notification: {
    title: 'Goal',
    body: '1 - 0',
    android: { link: `${home}/x`, channelId: 'goals' },
  },
};
const pushMessage: PushMessage = {
  messageId: 'm1',
  data: { url: '/match/7', count: 3 },
  notification: {
    title: 'Goal',
    body: '1 - 0',
    android: { link: `${home}/x`, channelId: 'goals' },
  },
};

function onAndroid(version: number) {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

afterEach(() => jest.restoreAllMocks());

test('the default app made natively from google-services.json is usable', async () => {
  await expect(nativeFirebase.initializeApp()).resolves.toBeUndefined();
});

describe('requestPermission', () => {
  beforeEach(() => permissions.requestPermission.mockClear());

  test.each([
    [32, 'granted', 0, 1],
    [33, 'granted', 1, 1],
    [34, 'denied', 1, 0],
    [35, 'never_ask_again', 1, 0],
  ])('on API %i with the answer %s', async (api, answer, prompts, status) => {
    onAndroid(api);
    permissions.requestPermission.mockImplementation(async () => answer);
    await expect(nativeMessaging.requestPermission(FLAGS)).resolves.toBe(status);
    expect(permissions.requestPermission).toHaveBeenCalledTimes(prompts);
    if (prompts) {
      expect(permissions.requestPermission).toHaveBeenCalledWith(
        'android.permission.POST_NOTIFICATIONS',
      );
    }
  });
});

test('token and topic go to the native module of the default app', async () => {
  await expect(nativeMessaging.getToken()).resolves.toBe('token-1');
  expect(firebaseMessaging.getToken).toHaveBeenCalledWith('[DEFAULT]', '1');
  firebaseMessaging.getToken.mockResolvedValueOnce('');
  await expect(nativeMessaging.getToken()).resolves.toBeNull();
  await nativeMessaging.subscribeToTopic('live_all');
  expect(firebaseMessaging.subscribeToTopic).toHaveBeenCalledWith('live_all');
  await nativeMessaging.unsubscribeFromTopic('team_7');
  expect(firebaseMessaging.unsubscribeFromTopic).toHaveBeenCalledWith('team_7');
});

test('native message events arrive in the contract shape', () => {
  const foreground = jest.fn();
  const opened = jest.fn();
  const tokens = jest.fn();
  nativeMessaging.onMessage(foreground);
  nativeMessaging.onMessageOpenedApp(opened);
  nativeMessaging.onTokenRefresh(tokens);

  DeviceEventEmitter.emit('rnfb_messaging_message_received', remoteMessage);
  DeviceEventEmitter.emit('rnfb_messaging_message_received', { messageId: 'm2', data: {} });
  DeviceEventEmitter.emit('rnfb_messaging_notification_opened', {
    messageId: 'm3',
    data: {},
    notification: { title: 'Only a title' },
  });
  DeviceEventEmitter.emit('rnfb_messaging_token_refresh', { token: 'token-2' });

  expect(foreground.mock.calls).toEqual([
    [pushMessage],
    [{ messageId: 'm2', data: {}, notification: null }],
  ]);
  expect(opened.mock.calls).toEqual([
    [
      {
        messageId: 'm3',
        data: {},
        notification: { title: 'Only a title', body: null, android: null },
      },
    ],
  ]);
  expect(tokens.mock.calls).toEqual([['token-2']]);
});

test('the launching message, or none', async () => {
  firebaseMessaging.getInitialNotification.mockResolvedValueOnce(remoteMessage);
  await expect(nativeMessaging.getInitialMessage()).resolves.toEqual(pushMessage);
  firebaseMessaging.getInitialNotification.mockResolvedValueOnce(null);
  await expect(nativeMessaging.getInitialMessage()).resolves.toBeNull();
});

test('the background handler is the headless task Android runs for messages', async () => {
  const handler = jest.fn(async (_message: PushMessage) => {});
  nativeMessaging.setBackgroundMessageHandler(handler);
  AppRegistry.startHeadlessTask(1, 'ReactNativeFirebaseMessagingHeadlessTask', remoteMessage);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(handler).toHaveBeenCalledWith(pushMessage);
});
