// One tap on a notification, told on every road Android and the libraries tell it, opens its page
// once: on the real JavaScript of React Native Firebase, expo-notifications and React Native's
// Linking, with their native sides faked as they deliver (the sources named at each case).
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { nativeIncomingLinks } from '../../src/platform/native/incoming_links';
import { nativeMessaging } from '../../src/platform/native/messaging';
import { nativeNotifications } from '../../src/platform/native/notifications';
import type { Platform } from '../../src/platform/ports';
import { PushNotifications } from '../../src/push_notifications';
import { sameTapWindowMs } from '../../src/same_tap';
import { connectIncomingLinks } from '../../src/shell/links/incoming_links';
import { firebaseMessaging, notificationsEmitter } from './native_modules';
import { home } from '../site_fixture';

// React Native's Jest set-up replaces Linking by a stub; these roads need the real one.
jest.unmock('react-native/Libraries/Linking/Linking');
const intentAndroid = {
  getInitialURL: jest.fn(async (): Promise<string | null> => null),
  canOpenURL: jest.fn(async () => true),
  openURL: jest.fn(async () => {}),
  openSettings: jest.fn(async () => {}),
  sendIntent: jest.fn(async () => {}),
};
NativeModules.IntentAndroid = intentAndroid;

/**
 * An event of React Native Firebase's native module (ReactNativeFirebaseEventEmitter.kt posts it
 * once its JavaScript module listens, which it does from the bundle's first use of messaging).
 */
function sendNativeEvent(name: string, body: unknown): void {
  DeviceEventEmitter.emit(`rnfb_${name}`, body);
}

/** A notification message with a link, as FCM hands it to the app. */
function pushMessage(id: string, data: Record<string, string>, link: string | null) {
  return {
    messageId: id,
    data,
    notification: { title: 'Goal', body: '1 - 0', android: link === null ? {} : { link } },
  };
}

/**
 * The response expo-notifications builds from FCM's tap intent (ExpoNotificationLifecycleListener
 * `onCreate`/`onNewIntent`, NotificationSerializer.toResponseBundleFromExtras): trigger "push",
 * the intent's extras (the message's data and FCM's keys) as the content's data.
 */
function pushTapResponse(id: string, data: Record<string, string>) {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 0,
      request: {
        identifier: id,
        content: { title: 'Goal', data: { ...data, 'google.message_id': id } },
        trigger: { type: 'push', channelId: null },
      },
    },
  };
}

const platform = {
  messaging: nativeMessaging,
  notifications: nativeNotifications,
  incomingLinks: nativeIncomingLinks,
  ui: { addLifecycleObserver: () => {} },
} as unknown as Platform;

let opened: string[];
let push: PushNotifications;

/** The app's start: the launch reads, then the set-up and its streams, all as on the phone. */
async function start(): Promise<void> {
  push = new PushNotifications(platform);
  // Each start's own record: the messaging library keeps every earlier start's listeners.
  const mine: string[] = [];
  opened = mine;
  push.onDeepLink((link) => mine.push(link));
  await push.init();
  await connectIncomingLinks(platform, push);
  await push.startSetUp();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  opened = [];
});

afterEach(() => {
  notificationsEmitter.last = null;
  // Linking's and expo-notifications' listeners go; React Native Firebase's module listens to
  // its native events once for the whole file, as for a process.
  for (const name of ['url', 'onDidReceiveNotificationResponse']) {
    DeviceEventEmitter.removeAllListeners(name);
  }
  jest.useRealTimers();
});

const matchLink = `${home}/match/7`;

test.each([
  [
    // FCM's intent with the link is a VIEW intent (CommonNotificationBuilder): Linking reads its
    // data, the messaging library its extras, expo-notifications builds a response from them.
    'a cold tap on a message with a `payload` key and a link',
    { payload: '/match/7' },
    matchLink,
    matchLink,
  ],
  [
    'a cold tap on a message with a link and a `url` key',
    { url: '/match/7' },
    matchLink,
    '/match/7',
  ],
  ['a cold tap on a message with a `url` key and no link', { url: '/match/7' }, null, '/match/7'],
])('%s opens once', async (_case, data, link, expected) => {
  firebaseMessaging.getInitialNotification.mockResolvedValueOnce(pushMessage('m1', data, link));
  intentAndroid.getInitialURL.mockResolvedValueOnce(link);
  notificationsEmitter.last = pushTapResponse('m1', data);
  await start();
  expect(opened).toEqual([expected]);
});

test('a tap while the app runs in the background, on every road of its new intent, opens once', async () => {
  await start();
  const data = { payload: '/match/7' };
  // onNewIntent: the messaging module emits the opened event (NativeRNFBTurboMessaging.onNewIntent),
  // Linking its url event, expo-notifications a response built from the extras.
  sendNativeEvent('messaging_notification_opened', pushMessage('m2', data, matchLink));
  DeviceEventEmitter.emit('url', { url: matchLink });
  notificationsEmitter.receive(pushTapResponse('m2', data));
  await settle();
  expect(opened).toEqual([matchLink]);
});

test('a process that a background message started first opens the tap once', async () => {
  // The headless task ran the bundle; the tap's intent then reaches the messaging module through
  // onNewIntent, which both keeps the message as the initial notification and emits the opened
  // event (NativeRNFBTurboMessaging.onNewIntent): the app reads the one at start, and hears the
  // other once its stream listens.
  const message = pushMessage('m3', { url: '/match/3' }, null);
  firebaseMessaging.getInitialNotification.mockResolvedValueOnce(message);
  await start();
  sendNativeEvent('messaging_notification_opened', message);
  await settle();
  expect(opened).toEqual(['/match/3']);
});

test('taps that are not the same tap each open', async () => {
  await start();
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  // Another message with the same link, on the same road: a new tap.
  sendNativeEvent('messaging_notification_opened', pushMessage('m4', {}, matchLink));
  await jest.advanceTimersByTimeAsync(0);
  sendNativeEvent('messaging_notification_opened', pushMessage('m5', {}, matchLink));
  await jest.advanceTimersByTimeAsync(0);
  // The same link from another app, once the moment of that tap's intent has passed.
  await jest.advanceTimersByTimeAsync(sameTapWindowMs + 1);
  DeviceEventEmitter.emit('url', { url: matchLink });
  // One of the app's own notifications, tapped.
  notificationsEmitter.receive({
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 0,
      request: {
        identifier: '41',
        content: { title: 'Goal', dataString: JSON.stringify({ payload: '/match/9' }) },
        trigger: { type: 'channel', channelId: 'live_scores' },
      },
    },
  });
  expect(opened).toEqual([matchLink, matchLink, matchLink, '/match/9']);
});
