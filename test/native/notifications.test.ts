// The local notifications adapter on expo-notifications' own JavaScript; its native modules are
// fakes, read where the library calls them and driven by the events the native side emits.
import Presenter from 'expo-notifications/build/NotificationPresenterModule';
import HandlerModule from 'expo-notifications/build/NotificationsHandlerModule';
import Scheduler from 'expo-notifications/build/NotificationScheduler';
import { DeviceEventEmitter } from 'react-native';

import { foregroundDetails } from '../../src/foreground_details';
import { nativeNotifications } from '../../src/platform/native/notifications';
import type { LocalNotification, NotificationChannel } from '../../src/platform/ports';
import { channelManager, channels } from './native_modules';
import { home, name as siteName } from '../site_fixture';

/**
 * Base settings that the tests below spread and change one at a time. `playSound: true` with
 * `sound: null` stands for the default sound, a different case from `playSound: false`.
 */
const channel: NotificationChannel = {
  id: 'live_scores',
  name: 'Live Scores',
  description: `${siteName} notifications`,
  importance: 4,
  playSound: true,
  sound: null,
  enableVibration: true,
  vibrationPattern: null,
  showBadge: true,
  enableLights: false,
  ledColor: null,
  audioAttributesUsage: 5,
  groupId: null,
};

/**
 * It has no `tag`, so its number names it: 123456 goes to the library as the string '123456'.
 * Tests that need another name spread it with a different `id` or a `tag`.
 */
const notification: LocalNotification = {
  id: 123456,
  title: 'Goal',
  body: null,
  payload: `${home}/match/7`,
  // The settings the app gives a notification it shows in front, on that channel.
  details: foregroundDetails(channel),
};

// The fake channel store outlives a test, and showing creates a channel only when the store lacks
// it, so a leftover 'live_scores' would change the creation counts below. Clearing the mocks makes
// `calls[0]` the first call of the current test; it drops recorded calls but keeps the fakes'
// implementations.
beforeEach(() => {
  channels.clear();
  jest.clearAllMocks();
});

test('the channel reaches Android with its settings', async () => {
  await nativeNotifications.android()!.createChannel(channel);
  const [id, input] = channelManager.setNotificationChannelAsync.mock.calls[0];
  expect(id).toBe('live_scores');
  // toEqual ignores keys whose value is undefined but not null ones, so the null
  // `vibrationPattern` and `ledColor` must not arrive as null. It would also let `sound:
  // undefined` pass, which is why the absence of that key is checked separately.
  expect(input).toEqual({
    name: 'Live Scores',
    description: `${siteName} notifications`,
    importance: 6, // the library's number for Android's IMPORTANCE_HIGH
    enableVibrate: true,
    showBadge: true,
    enableLights: false,
    groupId: null,
    audioAttributes: { usage: 5 },
  });
  // no "sound" key: the system's default sound (null would mean silence)
  expect(input).not.toHaveProperty('sound');
});

// Each row is one change to the base channel and the part of the library's input it must alter.
// Turning `playSound` off sends an explicit null sound, where the base channel sends no key. The
// colour number becomes '#' and its eight hex digits in upper case, in the same order: 0xffe3bc3f
// gives '#FFE3BC3F'.
test.each([
  [{ playSound: false }, { sound: null }],
  [{ sound: 'whistle' }, { sound: 'whistle' }],
  [{ vibrationPattern: [0, 250] }, { vibrationPattern: [0, 250] }],
  [
    { enableLights: true, ledColor: 0xffe3bc3f },
    { enableLights: true, lightColor: '#FFE3BC3F' },
  ],
])('other channel settings: %j', async (change, expected) => {
  await nativeNotifications.android()!.createChannel({ ...channel, ...change });
  expect(channelManager.setNotificationChannelAsync.mock.calls[0][1]).toMatchObject(expected);
});

test("the app's channels are listed and deleted through the library", async () => {
  const port = nativeNotifications.android()!;
  await port.createChannel(channel);
  await port.createChannel({ ...channel, id: 'goals', sound: 'goal_whistle' });
  expect(await port.channelIds()).toEqual(['live_scores', 'goals']);
  await port.deleteChannel('goals');
  expect(channelManager.deleteNotificationChannelAsync).toHaveBeenCalledWith('goals');
  expect(await port.channelIds()).toEqual(['live_scores']);
});

test('a notification is shown at once on its channel, with its id and payload', async () => {
  await nativeNotifications.show(notification);
  expect(Scheduler.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  const [identifier, content, trigger] = (Scheduler.scheduleNotificationAsync as jest.Mock).mock
    .calls[0];
  // The port's ids are numbers and the library's identifiers are strings, so 123456 has to be
  // converted on the way.
  expect(identifier).toBe('123456');
  // The payload travels inside `data`, which is where a tap later finds it; the channel goes in
  // the trigger instead.
  expect(content).toMatchObject({
    title: 'Goal',
    body: null,
    data: { payload: `${home}/match/7` },
    priority: 'high',
    autoDismiss: true,
    sticky: false,
  });
  expect(trigger).toMatchObject({ channelId: 'live_scores' });
});

test('a tagged notification is shown under its tag, as the messaging library shows one', async () => {
  await nativeNotifications.show({ ...notification, tag: 'match-7' });
  await nativeNotifications.show({ ...notification, tag: '' });
  const identifiers = (Scheduler.scheduleNotificationAsync as jest.Mock).mock.calls.map(
    (call) => call[0],
  );
  // The tag of the first call replaces the id as the identifier. The second call falls back to the
  // id as a string.
  expect(identifiers).toEqual(['match-7', '123456']);
});

// The store starts empty, so this show has to create 'goals' itself, and `channelSound` in the
// details is its source for the sound.
test("a channel made on demand takes the channel's sound, which it keeps for good", async () => {
  await nativeNotifications.show({
    ...notification,
    details: { ...notification.details, channelId: 'goals', channelSound: 'goal_whistle' },
  });
  expect(channels.get('goals')).toMatchObject({ sound: 'goal_whistle' });
});

test('showing creates the channel only when it does not exist yet', async () => {
  await nativeNotifications.show(notification);
  expect(channelManager.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
  expect(channels.get('live_scores')).toMatchObject({ name: 'Live Scores', importance: 6 });
  // A different id makes this a second notification on the same channel. The counts run over both
  // shows: two scheduled, still one channel created.
  await nativeNotifications.show({ ...notification, id: 2 });
  expect(channelManager.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
  expect(Scheduler.scheduleNotificationAsync).toHaveBeenCalledTimes(2);
});

describe('after initialisation', () => {
  const taps = jest.fn();
  // Initialising once registers the listeners that the events emitted in this block must reach;
  // they stay in place from test to test, and only the record of `taps` is reset.
  beforeAll(async () => {
    await expect(
      nativeNotifications.initialize({ androidSmallIcon: '@mipmap/ic_launcher' }, taps),
    ).resolves.toBe(true);
  });
  beforeEach(() => taps.mockClear());

  test.each([
    // the app's own notification: shown, with sound
    ['the app’s own', null, true],
    // a push in front: the app shows its own notification for it, the library nothing
    ['a push', { type: 'push', remoteMessage: { messageId: 'm1', data: {} } }, false],
  ])('%s notification arriving while the app is in front', async (_kind, trigger, shown) => {
    jest.mocked(HandlerModule.handleNotificationAsync!).mockClear();
    // 'n1' names this handling request and must come back with the answer; the notification's own
    // identifier is '1'.
    DeviceEventEmitter.emit('onHandleNotification', {
      id: 'n1',
      notification: { date: 0, request: { identifier: '1', content: {}, trigger } },
    });
    // The answer is given asynchronously after the emit returns. A zero timeout runs after the
    // pending promise callbacks, so the call has been recorded by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(HandlerModule.handleNotificationAsync).toHaveBeenCalledWith('n1', {
      shouldShowBanner: shown,
      shouldShowList: shown,
      shouldPlaySound: shown,
      shouldSetBadge: shown,
    });
  });

  // The data goes in as JSON text under `dataString`, not as an object, so the reported payload
  // has to be parsed out of it.
  function respond(actionIdentifier: string, dataString: string) {
    DeviceEventEmitter.emit('onDidReceiveNotificationResponse', {
      actionIdentifier,
      notification: {
        date: 0,
        request: { identifier: '1', content: { title: 'Goal', dataString }, trigger: null },
      },
    });
  }

  // A string payload is passed on unchanged; a missing one, or one of another type such as 7, is
  // reported as null, and the tap still counts.
  test.each([
    [JSON.stringify({ payload: '/match/7' }), { payload: '/match/7' }],
    [JSON.stringify({ payload: '' }), { payload: '' }],
    [JSON.stringify({}), { payload: null }],
    [JSON.stringify({ payload: 7 }), { payload: null }],
  ])('a tap reports the payload of the notification (%s)', (dataString, tap) => {
    respond('expo.modules.notifications.actions.DEFAULT', dataString);
    // Comparing the whole call list also proves that the tap is reported exactly once. Nothing is
    // awaited, so the report must happen during the emit.
    expect(taps.mock.calls).toEqual([[tap]]);
  });

  test('only taps count, not other actions on the notification', () => {
    // The payload is a valid one, so the action identifier alone must hold the report back.
    respond('dismiss', JSON.stringify({ payload: '/match/7' }));
    expect(taps).not.toHaveBeenCalled();
  });
});

describe('the shade as the library lists it', () => {
  // The module's methods as the library's JavaScript calls them.
  const presenter = Presenter as unknown as {
    getPresentedNotificationsAsync: jest.Mock;
    dismissNotificationAsync: jest.Mock;
  };
  // The tests below assign new functions onto the shared module object, which clearing mocks does
  // not undo. This copy is taken before any of them runs, and each test's end puts the originals
  // back.
  const saved = { ...presenter };
  afterEach(() => Object.assign(presenter, saved));

  test('lists every notification of the app, the messaging library’s included, with its time', async () => {
    presenter.getPresentedNotificationsAsync = jest.fn(async () => [
      { date: 1700000000000, request: { identifier: '123456', content: {}, trigger: null } },
      // One the library did not post: named by the identifier it makes from the tag and id.
      {
        date: 1600000000000,
        request: {
          identifier: 'expo-notifications://foreign_notifications?tag=FCM-Notification&id=0',
          content: { title: 'Full time' },
          trigger: null,
        },
      },
    ]);
    // The key is the library's identifier untouched, as dismissing needs it. The tag is the one a
    // later notification must carry to replace the entry: the identifier itself for the library's
    // own, the decoded `tag` parameter for a foreign one.
    expect(await nativeNotifications.presented()).toEqual([
      { key: '123456', shownAt: 1700000000000, tag: '123456' },
      {
        key: 'expo-notifications://foreign_notifications?tag=FCM-Notification&id=0',
        shownAt: 1600000000000,
        tag: 'FCM-Notification',
      },
    ]);
  });

  // The parameters may come in either order. Decoding turns %20 and a bare + into spaces and %2B
  // into a plus, so 'match%207%2Bx' gives 'match 7+x'. The cut-off escape '%E0%A4%A' must yield
  // null and not an error, which would lose the whole list.
  test.each([
    // the library posts its own under (identifier, 0)
    ['match-7', 'match-7'],
    // FCM's own (tag, 0), as the library names it, encoded as Android's Uri encodes
    ['expo-notifications://foreign_notifications?tag=match%207%2Bx&id=0', 'match 7+x'],
    ['expo-notifications://foreign_notifications?id=0&tag=a+b', 'a b'],
    // another id is no pair a post under a tag takes over; no tag, a bad escape: none
    ['expo-notifications://foreign_notifications?tag=match-7&id=3', null],
    ['expo-notifications://foreign_notifications?id=0', null],
    ['expo-notifications://foreign_notifications?tag=%E0%A4%A&id=0', null],
  ])('the shade entry %s is replaced under the tag %p', async (identifier, tag) => {
    presenter.getPresentedNotificationsAsync = jest.fn(async () => [
      { date: 1, request: { identifier, content: {}, trigger: null } },
    ]);
    expect((await nativeNotifications.presented())[0].tag).toBe(tag);
  });

  test('dismisses one by the identifier the library gave it', async () => {
    presenter.dismissNotificationAsync = jest.fn(async () => {});
    await nativeNotifications.dismiss('123456');
    expect(presenter.dismissNotificationAsync).toHaveBeenCalledWith('123456');
  });
});
