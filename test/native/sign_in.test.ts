// Signing in on Android: a Custom Tab (expo-web-browser's native module, faked) raced against the
// return link, which arrives as a Linking 'url' event, and the app's coming back to the front.
import { AppState, DeviceEventEmitter, NativeModules } from 'react-native';

import { nativeSignIn } from '../../src/platform/native/sign_in';
import { webBrowser } from './native_modules';

// React Native's Jest set-up replaces Linking by a stub; the race listens on the real one, which
// reads its native module (IntentAndroid) when it first loads.
jest.unmock('react-native/Libraries/Linking/Linking');
NativeModules.IntentAndroid = { getInitialURL: jest.fn(async () => null) };

const returnUrl = 'korvale://signed-in';
const signInPage = 'https://accounts.example.test/start';

let appStateListeners: ((state: string) => void)[] = [];
beforeEach(() => {
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    const entry = listener as (state: string) => void;
    appStateListeners.push(entry);
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== entry)) };
  });
});
afterEach(() => jest.restoreAllMocks());

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const appState = (state: string) => appStateListeners.forEach((listener) => listener(state));
const link = (url: string) => DeviceEventEmitter.emit('url', { url });

test('the first link that starts with the return URL is the outcome; other links are not', async () => {
  const session = nativeSignIn.openAuthSession(signInPage, returnUrl);
  await tick();
  expect(webBrowser.openBrowserAsync).toHaveBeenLastCalledWith(signInPage, {});
  link('https://scores.example.test/match/1');
  link(`${returnUrl}?code=one`);
  link(`${returnUrl}?code=two`);
  await expect(session).resolves.toEqual({ type: 'returned', url: `${returnUrl}?code=one` });
  expect(appStateListeners).toEqual([]);
});

test('the app back in front after the tab opened is a dismissal, and the session is over', async () => {
  const session = nativeSignIn.openAuthSession(signInPage, returnUrl);
  await tick();
  // the first change may be React Native learning the state it started in: either way, the
  // person's return is the next 'active'
  appState('background');
  appState('active');
  await expect(session).resolves.toEqual({ type: 'dismissed' });
  const next = nativeSignIn.openAuthSession(signInPage, returnUrl);
  await tick();
  link(`${returnUrl}?code=after`);
  await expect(next).resolves.toEqual({ type: 'returned', url: `${returnUrl}?code=after` });
});

test('one session at a time; no browser rejects and frees the next', async () => {
  const first = nativeSignIn.openAuthSession(signInPage, returnUrl);
  await expect(nativeSignIn.openAuthSession(signInPage, returnUrl)).rejects.toThrow('already open');
  link(returnUrl);
  await first;
  webBrowser.openBrowserAsync.mockRejectedValueOnce(new Error('No matching browser activity'));
  await expect(nativeSignIn.openAuthSession(signInPage, returnUrl)).rejects.toThrow('No matching');
  expect(appStateListeners).toEqual([]);
  const again = nativeSignIn.openAuthSession(signInPage, returnUrl);
  link(returnUrl);
  await expect(again).resolves.toEqual({ type: 'returned', url: returnUrl });
});
