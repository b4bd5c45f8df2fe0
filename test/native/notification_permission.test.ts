// The permission to notify on expo-notifications' own JavaScript, its native module faked with
// the answers NotificationPermissionsModule.kt gives (see the adapter's notes).
import PermissionsModule from 'expo-notifications/build/NotificationPermissionsModule';

import {
  notificationPermission,
  requestNotificationPermission,
} from '../../src/platform/native/notification_permission';

type Answer = { status: string; canAskAgain: boolean; granted: boolean };
const module = PermissionsModule as unknown as {
  getPermissionsAsync: jest.Mock<Promise<Answer>>;
  requestPermissionsAsync: jest.Mock<Promise<Answer>>;
};
const answer = (status: string, canAskAgain: boolean, granted = status === 'granted') => ({
  status,
  canAskAgain,
  granted,
});

beforeEach(() => {
  module.getPermissionsAsync = jest.fn();
  module.requestPermissionsAsync = jest.fn();
});

it.each([
  ['never asked (Android 13+)', answer('undetermined', true), 'default'],
  ['refused once', answer('denied', true), 'denied'],
  ['refused for good, or a prompt left without an answer', answer('denied', false), 'denied'],
  ['granted', answer('granted', true), 'granted'],
  // notifications switched off with the permission held: the library's `granted` stays true
  ['switched off in the settings', answer('denied', true, true), 'denied'],
])('reads %s as %s', async (_name, given, state) => {
  module.getPermissionsAsync.mockResolvedValue(given);
  await expect(notificationPermission()).resolves.toBe(state);
});

it.each([
  ['granted: no request', answer('granted', true), null, 'granted', 0],
  ['never asked: the prompt', answer('undetermined', true), answer('granted', true), 'granted', 1],
  ['never asked, refused', answer('undetermined', true), answer('denied', true), 'denied', 1],
  // Android decides: it shows no prompt for a permission refused for good, nor below 13
  ['refused for good', answer('denied', false), answer('denied', false), 'denied', 1],
])('a request when %s answers %s', async (_name, before, after, state, requests) => {
  module.getPermissionsAsync.mockResolvedValue(before);
  if (after) module.requestPermissionsAsync.mockResolvedValue(after);
  await expect(requestNotificationPermission()).resolves.toBe(state);
  expect(module.requestPermissionsAsync).toHaveBeenCalledTimes(requests);
});
