// A tap on a notification that starts the app, on expo-notifications' own JavaScript, in the
// order the native side delivers it: the response is kept as the last one before any listener
// exists, and its event either went nowhere or is still on its way to the listener.
import { DeviceEventEmitter } from 'react-native';

import { nativeNotifications } from '../../src/platform/native/notifications';
import { notificationsEmitter } from './native_modules';

const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

function response(identifier: string, payload: string, actionIdentifier = DEFAULT_ACTION) {
  return {
    actionIdentifier,
    notification: {
      date: 0,
      request: {
        identifier,
        content: { title: 'Goal', dataString: JSON.stringify({ payload }) },
        trigger: null,
      },
    },
  };
}

const taps = jest.fn();

async function setUp() {
  await nativeNotifications.initialize({ androidSmallIcon: '@mipmap/ic_launcher' }, taps);
}

afterEach(() => {
  notificationsEmitter.last = null;
  taps.mockClear();
  DeviceEventEmitter.removeAllListeners('onDidReceiveNotificationResponse');
});

test('a tap that started the app opens its link once, and is cleared', async () => {
  // emitted while no JavaScript listened: only the last response has it
  notificationsEmitter.receive(response('11', '/match/7'), { emit: false });
  await setUp();
  expect(taps.mock.calls).toEqual([[{ payload: '/match/7' }]]);
  expect(notificationsEmitter.last).toBeNull();

  // the bundle set up again in the same process (a reload) opens nothing
  taps.mockClear();
  DeviceEventEmitter.removeAllListeners('onDidReceiveNotificationResponse');
  await setUp();
  expect(taps).not.toHaveBeenCalled();
});

test('the launching tap whose event reaches the listener after set-up opens once', async () => {
  notificationsEmitter.last = response('12', '/match/8');
  await setUp();
  DeviceEventEmitter.emit('onDidReceiveNotificationResponse', response('12', '/match/8'));
  expect(taps.mock.calls).toEqual([[{ payload: '/match/8' }]]);

  // later taps, on the same notification id too, are new taps
  notificationsEmitter.receive(response('13', '/match/9'));
  notificationsEmitter.receive(response('12', '/match/8'));
  expect(taps.mock.calls).toEqual([
    [{ payload: '/match/8' }],
    [{ payload: '/match/9' }],
    [{ payload: '/match/8' }],
  ]);
  expect(notificationsEmitter.last).toBeNull();
});

test('a tap while the app runs is reported once and leaves no last response behind', async () => {
  await setUp();
  expect(taps).not.toHaveBeenCalled();
  notificationsEmitter.receive(response('14', '/match/10'));
  expect(taps.mock.calls).toEqual([[{ payload: '/match/10' }]]);
  expect(notificationsEmitter.last).toBeNull();
});

test('a last response that is not a tap opens nothing and is cleared', async () => {
  notificationsEmitter.last = response('15', '/match/11', 'dismiss');
  await setUp();
  expect(taps).not.toHaveBeenCalled();
  expect(notificationsEmitter.last).toBeNull();
});

test('a library that cannot give its last response still sets up', async () => {
  notificationsEmitter.getLastNotificationResponse.mockImplementationOnce(() => {
    throw new Error('unavailable');
  });
  await setUp();
  expect(taps).not.toHaveBeenCalled();
});
