// One tap on a notification, told on every road Android and the libraries tell it, opens its page
// once: on the real JavaScript of expo-notifications and React Native's Linking, with their
// native sides faked as they deliver (the sources named at each case).
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { nativeIncomingLinks } from '../../src/platform/native/incoming_links';
import { nativeMessaging } from '../../src/platform/native/messaging';
import { nativeNotifications } from '../../src/platform/native/notifications';
import type { Platform } from '../../src/platform/ports';
import { PushNotifications } from '../../src/push_notifications';
import { sameTapWindowMs } from '../../src/same_tap';
import { connectIncomingLinks } from '../../src/shell/links/incoming_links';
import {
  notificationsEmitter,
  pushNotification,
  remoteMessage,
  responseFromExtras,
  responseToShown,
} from './native_modules';
import { home } from '../site_fixture';

// React Native's Jest set-up replaces Linking by a stub; these roads need the real one.
jest.unmock('react-native/Libraries/Linking/Linking');
/** The activity's intent's data, as IntentModule.getInitialURL reads it at each call. */
let intentLink: string | null = null;
const intentAndroid = {
  getInitialURL: jest.fn(async (): Promise<string | null> => intentLink),
  canOpenURL: jest.fn(async () => true),
  openURL: jest.fn(async () => {}),
  openSettings: jest.fn(async () => {}),
  sendIntent: jest.fn(async () => {}),
};
NativeModules.IntentAndroid = intentAndroid;

/**
 * A tap's new intent while the app runs: MainActivity makes it its intent, Expo's activity
 * listener hands it to expo-notifications, which emits the response, then React Native emits
 * Linking's 'url' for a VIEW intent (ReactActivityDelegateWrapper.onNewIntent: the listeners,
 * then the delegate).
 */
function newTapIntent(response: unknown, link: string | null): void {
  intentLink = link;
  notificationsEmitter.receive(response as Record<string, unknown>);
  if (link !== null) DeviceEventEmitter.emit('url', { url: link });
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
  // Each start's own record.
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
  intentLink = null;
  // Linking's and expo-notifications' listeners go with each start's hub.
  for (const name of ['url', 'onDidReceiveNotificationResponse']) {
    DeviceEventEmitter.removeAllListeners(name);
  }
  jest.useRealTimers();
});

const matchLink = `${home}/match/7`;

describe('a cold tap on a notification FCM showed opens once', () => {
  // FCM's intent for a notification with a link is a VIEW intent of it: Linking reads its data,
  // expo-notifications builds the launching response from its extras (the message's data).
  test.each([
    ['a `payload` key and a link', { payload: '/match/7' }, matchLink, matchLink],
    ['a `url` key and a link', { url: '/match/7' }, matchLink, '/match/7'],
    ['a `url` key and no link', { url: '/match/7' }, null, '/match/7'],
    [
      '`link` and `url` keys and a link',
      { link: '/match/8', url: '/match/7' },
      matchLink,
      '/match/7',
    ],
    ['a tag and a link only', { tag: 'goal-7' }, matchLink, matchLink],
  ])('with %s', async (_case, data: Record<string, string>, link, expected) => {
    intentLink = link;
    notificationsEmitter.last = responseFromExtras('m1', data);
    await start();
    expect(opened).toEqual([expected]);
  });
});

test.each([
  ['a `payload` key and a link', { payload: '/match/7' }],
  ['a `url` key and a link', { url: '/match/7' }],
])(
  'a tap with %s while the app runs, on every road of its new intent, opens once',
  async (_case, data: Record<string, string>) => {
    await start();
    newTapIntent(responseFromExtras('m2', data), matchLink);
    await settle();
    // Linking's event comes first; the message's report names the same link
    expect(opened).toEqual([matchLink]);
  },
);

test.each([
  ['as the notifications set-up reads the last response', true],
  ['after start-up', false],
])('the launching tap whose event reaches the listeners %s opens once', async (_when, early) => {
  const response = responseFromExtras('m3', { url: '/match/3' });
  const emit = () => DeviceEventEmitter.emit('onDidReceiveNotificationResponse', response);
  notificationsEmitter.last = response;
  if (early) {
    // The notifications adapter listens, then reads: the event is dispatched in between.
    notificationsEmitter.getLastNotificationResponse.mockImplementationOnce(() => {
      const last = notificationsEmitter.last;
      emit();
      return last;
    });
  }
  await start();
  if (!early) emit();
  await settle();
  expect(opened).toEqual(['/match/3']);
});

test('a data message the library showed in the background opens once, cold or running', async () => {
  // Its tap comes through NotificationForwarderActivity: one response, whose identifier is the
  // message's tag (FirebaseMessagingDelegate.getNotificationIdentifier); the activity's intent
  // carries the response and no link (ExpoHandlingDelegate.openAppToForeground).
  const shown = (id: string, url: string) =>
    responseToShown(pushNotification(remoteMessage(id, { url, tag: 'goal', title: 'Goal' }, null)));
  notificationsEmitter.last = shown('m4', '/match/4');
  await start();
  newTapIntent(shown('m5', '/match/5'), null);
  await settle();
  expect(opened).toEqual(['/match/4', '/match/5']);
});

test('taps that are not the same tap each open', async () => {
  await start();
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  // Another message with the same link: a new tap.
  newTapIntent(responseFromExtras('m6', {}), matchLink);
  await jest.advanceTimersByTimeAsync(0);
  newTapIntent(responseFromExtras('m7', {}), matchLink);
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
