// The incoming-links adapter on React Native's own Linking JavaScript, with only its Android
// native module (IntentAndroid) faked: the launching intent's data, and the 'url' events the
// native side sends for each new intent of the running activity.
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { nativeIncomingLinks } from '../../src/platform/native/incoming_links';
import { home, wwwHome } from '../site_fixture';

// React Native's Jest set-up replaces Linking by a stub; this test needs the real one.
jest.unmock('react-native/Libraries/Linking/Linking');

const intentAndroid = {
  getInitialURL: jest.fn(async (): Promise<string | null> => null),
  canOpenURL: jest.fn(async () => true),
  openURL: jest.fn(async () => {}),
  openSettings: jest.fn(async () => {}),
  sendIntent: jest.fn(async () => {}),
};
// Registered before Linking first loads, which reads the native module once.
NativeModules.IntentAndroid = intentAndroid;

test.each([
  ['the link of the launching intent', `${home}/match/4`, `${home}/match/4`],
  ['null when the intent had no data', null, null],
  ['null for empty data', '', null],
])('the initial link is %s', async (_what, native, expected) => {
  intentAndroid.getInitialURL.mockResolvedValueOnce(native);
  await expect(nativeIncomingLinks.getInitialLink()).resolves.toBe(expected);
});

test('each new intent with a link reaches the listener, in order', () => {
  const seen: string[] = [];
  nativeIncomingLinks.onLink((url) => seen.push(url));
  // What the native side's emitter sends from onNewIntent.
  DeviceEventEmitter.emit('url', { url: `${wwwHome}/a` });
  DeviceEventEmitter.emit('url', { url: `${home}/b` });
  expect(seen).toEqual([`${wwwHome}/a`, `${home}/b`]);
});
