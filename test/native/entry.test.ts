// The Android entry as the bundle loads it, on React Native Firebase's own JavaScript with a
// native side that made no default app (no or broken google-services.json).
import { firebaseApp } from './native_modules';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

test('the bundle still registers its root when the messaging library has no default app', () => {
  firebaseApp.getConstants = () => ({ NATIVE_FIREBASE_APPS: [], FIREBASE_RAW_JSON: '{}' });
  jest.isolateModules(() => {
    // The library itself throws here: this is what the entry has to survive.
    const messaging = require('@react-native-firebase/messaging');
    expect(() =>
      messaging.setBackgroundMessageHandler(messaging.getMessaging(), async () => {}),
    ).toThrow(/No Firebase App/);

    const { registerRootComponent } = require('expo');
    expect(() => require('../../src/platform/entry')).not.toThrow();
    expect(registerRootComponent).toHaveBeenCalledWith(expect.any(Function));
  });
});
