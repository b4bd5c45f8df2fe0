// The messaging adapter on expo-notifications' own JavaScript, with its native modules faked:
// native events are emitted where the native side emits them (native_modules.ts).
import { NativeModules } from 'react-native';

import { nativeMessaging } from '../../src/platform/native/messaging';
import type { PushMessage } from '../../src/platform/ports';
import {
  notificationsEmitter,
  pushNotification,
  pushTokens,
  receiveInFront,
  remoteMessage,
  responseFromExtras,
  responseToShown,
  topics,
} from './native_modules';
import { home } from '../site_fixture';

// React Native's Jest set-up replaces Linking by a stub; the tap's link is read through the real one.
jest.unmock('react-native/Libraries/Linking/Linking');
/**
 * Here `getInitialURL` is the source of a tapped notification's link, which the response itself
 * does not carry.
 */
const intentAndroid = {
  getInitialURL: jest.fn(async (): Promise<string | null> => null),
  canOpenURL: jest.fn(async () => true),
  openURL: jest.fn(async () => {}),
  openSettings: jest.fn(async () => {}),
  sendIntent: jest.fn(async () => {}),
};
NativeModules.IntentAndroid = intentAndroid;

/**
 * A zero-delay timer runs after the promises already pending and after zero-delay timers set
 * earlier, such as the one the fake uses to send a token event.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The adapter's listeners stay for the whole file, as for a process.
afterEach(() => {
  // The last response is shared by all tests, and some leave one behind on purpose; without this
  // the next read could find it.
  notificationsEmitter.last = null;
});

test('token and topic go to the library modules; failures reach the caller', async () => {
  await expect(nativeMessaging.getToken()).resolves.toBe('token-1');
  // An empty token counts as no token, so the caller gets null and not an empty string.
  pushTokens.getDevicePushTokenAsync.mockResolvedValueOnce('');
  await expect(nativeMessaging.getToken()).resolves.toBeNull();
  pushTokens.getDevicePushTokenAsync.mockRejectedValueOnce(new Error('E_REGISTRATION_FAILED'));
  await expect(nativeMessaging.getToken()).rejects.toThrow('E_REGISTRATION_FAILED');

  await nativeMessaging.subscribeToTopic('live_all');
  expect(topics.subscribeToTopicAsync).toHaveBeenCalledWith('live_all');
  await nativeMessaging.unsubscribeFromTopic('team_7');
  expect(topics.unsubscribeFromTopicAsync).toHaveBeenCalledWith('team_7');
  topics.subscribeToTopicAsync.mockRejectedValueOnce(new Error('E_TOPIC_SUBSCRIBE_FAILED'));
  // A string given to `toThrow` matches part of the message, here `E_TOPIC_SUBSCRIBE_FAILED`.
  await expect(nativeMessaging.subscribeToTopic('live_all')).rejects.toThrow('SUBSCRIBE');
  await settle(); // the token's event, before the next test listens
});

test('a refresh is a token that differs from the one the app has: not the echo of getToken', async () => {
  const tokens = jest.fn();
  nativeMessaging.onTokenRefresh(tokens);
  // The fake reads this field at each call, so `getToken` answers the new value. The listener is
  // already in place, so an echo that was not filtered out would reach it.
  pushTokens.token = 'token-2';
  await expect(nativeMessaging.getToken()).resolves.toBe('token-2');
  await settle(); // the module sends the token it answered as an event too
  expect(tokens).not.toHaveBeenCalled();
  // Sent twice, reported once: after the first event `token-3` is the token the app has, so the
  // second is no change.
  pushTokens.newToken('token-3');
  pushTokens.newToken('token-3');
  expect(tokens.mock.calls).toEqual([['token-3']]);
  // Puts the fake's starting token back, since the object outlives this test.
  pushTokens.token = 'token-1';
});

describe('messages in front', () => {
  const received = jest.fn();
  // Registered once for the group, because the adapter's listeners stay; between tests only the
  // recorded calls are cleared.
  beforeAll(() => nativeMessaging.onMessage(received));
  beforeEach(() => received.mockClear());

  test('arrive in the contract shape, from the RemoteMessage the trigger carries', () => {
    // The `tag` makes `goal-7` the notification's identifier, so the `m1` expected below can only
    // come from the message in the trigger.
    const shown = remoteMessage(
      'm1',
      { url: '/match/7', tag: 'goal-7' },
      { title: 'Goal', body: '1 - 0', link: `${home}/x`, channelId: 'goals' },
    );
    receiveInFront(pushNotification(shown));
    // a data message: no notification part; a `body` of JSON text stays in the data as sent
    receiveInFront(pushNotification(remoteMessage('m2', { body: '{"a":1}' }, null)));
    // The serializer adds a `dataString` key to the data, null for `m1` and the body text for
    // `m2`, and neither may show in the result. For `m2` the notification's content holds no
    // `data` at all, so the data must be read from the trigger's message.
    expect(received.mock.calls).toEqual([
      [
        {
          messageId: 'm1',
          data: { url: '/match/7', tag: 'goal-7' },
          notification: {
            title: 'Goal',
            body: '1 - 0',
            android: { link: `${home}/x`, channelId: 'goals' },
          },
        },
      ],
      [{ messageId: 'm2', data: { body: '{"a":1}' }, notification: null }],
    ]);
  });

  test("the app's own notifications, which the emitter reports too, are no messages", () => {
    receiveInFront({
      date: 1,
      request: {
        identifier: '41',
        content: { title: 'Goal', data: { payload: '/match/9' } },
        trigger: { type: 'channel', channelId: 'live_scores' },
      },
    });
    // No waiting is needed: the emitter calls its listeners before `emit` returns, as the test
    // above also relies on.
    expect(received).not.toHaveBeenCalled();
  });
});

describe('taps on push notifications', () => {
  const opened = jest.fn();
  beforeAll(() => nativeMessaging.onMessageOpenedApp(opened));
  beforeEach(() => {
    opened.mockClear();
    // Drops a link set by an earlier test; otherwise the link of `m3` could turn up on `m4`, which
    // expects none.
    intentAndroid.getInitialURL.mockReset().mockResolvedValue(null);
  });

  test('one the system showed gives its data without FCM keys, and its intent link', async () => {
    // Set before the response arrives, since the adapter asks for the link while handling the tap.
    intentAndroid.getInitialURL.mockResolvedValue(`${home}/x`);
    notificationsEmitter.receive(responseFromExtras('m3', { url: '/match/3', collapse: 'c' }));
    await settle();
    // The extras also held `google.message_id`, `google.sent_time` and `from`, which are gone
    // here. The message's own `collapse` must survive, and `collapse_key` stays as well. Title and
    // body are null because the extras carry neither.
    expect(opened.mock.calls).toEqual([
      [
        {
          messageId: 'm3',
          data: { url: '/match/3', collapse: 'c', collapse_key: 'com.korvale.scores' },
          notification: { title: null, body: null, android: { link: `${home}/x` } },
        },
      ],
    ]);
    // taken: a reload of the bundle does not open it again
    expect(notificationsEmitter.last).toBeNull();
  });

  test('one the library showed names its message, not its tag', async () => {
    // The notification's identifier is the tag `goal-4`, but the message is `m4`. With no
    // notification part, the title comes from the data's `title`, and the body is null because the
    // data has no `message`.
    const message = remoteMessage('m4', { url: '/match/4', tag: 'goal-4', title: 'Goal' }, null);
    notificationsEmitter.receive(responseToShown(pushNotification(message)));
    await settle();
    expect(opened.mock.calls).toEqual([
      [
        {
          messageId: 'm4',
          data: { url: '/match/4', tag: 'goal-4', title: 'Goal' },
          notification: { title: 'Goal', body: null, android: null },
        },
      ],
    ]);
  });

  test("other responses are not the adapter's: the app's own taps and action buttons", async () => {
    // A push response like the one for `m3` except for its action, so the action alone must rule
    // it out.
    notificationsEmitter.receive({
      ...responseFromExtras('m5', { url: '/match/5' }),
      actionIdentifier: 'dismiss',
    });
    // The opposite case: the default action, but a trigger that is not a push.
    notificationsEmitter.receive({
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: {
        date: 1,
        request: { identifier: '41', content: { data: {} }, trigger: { type: 'channel' } },
      },
    });
    await settle();
    expect(opened).not.toHaveBeenCalled();
    // A response the adapter does not take has to stay in place for whoever it belongs to;
    // clearing it here would lose that tap.
    expect(notificationsEmitter.last).not.toBeNull();
  });
});

test('the launching message is the last push response, read once', async () => {
  intentAndroid.getInitialURL.mockResolvedValue(null);
  // Stored but not emitted, as on a cold start. Emitting it would reach the tap listener
  // registered earlier in this file, which clears the response it takes.
  notificationsEmitter.receive(responseFromExtras('m6', { url: '/match/6' }), { emit: false });
  await expect(nativeMessaging.getInitialMessage()).resolves.toEqual({
    messageId: 'm6',
    data: { url: '/match/6', collapse_key: 'com.korvale.scores' },
    notification: { title: null, body: null, android: null },
  } satisfies PushMessage);
  // The first read cleared the stored response, so the same message is not opened twice.
  await expect(nativeMessaging.getInitialMessage()).resolves.toBeNull();

  // a tap on one of the app's own notifications is the notifications adapter's, left in place
  const ownTap = {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { date: 1, request: { identifier: '41', content: {}, trigger: null } },
  };
  notificationsEmitter.receive(ownTap, { emit: false });
  await expect(nativeMessaging.getInitialMessage()).resolves.toBeNull();
  // The very same object is still stored: reading must neither clear nor replace a response that
  // is not a push.
  expect(notificationsEmitter.last).toBe(ownTap);

  // A native call that throws gives null, so a failure here looks to the caller like a start
  // without a message.
  notificationsEmitter.getLastNotificationResponse.mockImplementationOnce(() => {
    throw new Error('unavailable');
  });
  await expect(nativeMessaging.getInitialMessage()).resolves.toBeNull();
});
