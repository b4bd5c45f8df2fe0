// Fakes of the native modules that jest-expo does not provide: React Native Firebase's,
// react-native-webview's, react-native-safe-area-context's, PermissionsAndroid,
// expo-navigation-bar's, expo-splash-screen's, expo-notifications' emitter and its Android-only
// ones.
// Everything above them (the libraries' own JavaScript) is real; jest-expo fakes the rest. The
// global URL is the phone's: jest-expo's set-up runs Expo's runtime (expo/src/winter), as Metro
// does before the app's entry.
import ExpoCrypto from 'expo-crypto/build/ExpoCrypto';
import NotificationsEmitterModule from 'expo-notifications/build/NotificationsEmitterModule';
// The package's exports map hides its native-module file; the relative path is the one its JS loads.
import ExpoNavigationBar from '../../node_modules/expo-navigation-bar/src/ExpoNavigationBar';
import { webcrypto } from 'node:crypto';
import { DeviceEventEmitter, NativeModules } from 'react-native';

export const firebaseApp = {
  getConstants: () => ({
    NATIVE_FIREBASE_APPS: [
      {
        appConfig: {
          name: '[DEFAULT]',
          automaticDataCollectionEnabled: true,
          automaticResourceManagement: false,
        },
        options: {
          apiKey: 'test-key',
          appId: '1:1:android:1',
          projectId: 'test',
          messagingSenderId: '1',
        },
      },
    ],
    FIREBASE_RAW_JSON: '{}',
  }),
  eventsNotifyReady: jest.fn(),
  eventsAddListener: jest.fn(),
  eventsRemoveListener: jest.fn(),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};

export const firebaseMessaging = {
  getConstants: () => ({ isAutoInitEnabled: true }),
  getToken: jest.fn(async (_appName: string, _senderId: string): Promise<string> => 'token-1'),
  subscribeToTopic: jest.fn(async (_topic: string) => null),
  unsubscribeFromTopic: jest.fn(async (_topic: string) => null),
  getInitialNotification: jest.fn(async (): Promise<unknown> => null),
  requestPermission: jest.fn(async () => 1),
  hasPermission: jest.fn(async () => 1),
};

export const permissions = {
  requestPermission: jest.fn(async (_permission: string): Promise<string> => 'granted'),
  checkPermission: jest.fn(async () => false),
  shouldShowRequestPermissionRationale: jest.fn(async () => false),
  requestMultiplePermissions: jest.fn(async () => ({})),
};

export const webViewModule = {
  isFileUploadSupported: jest.fn(async () => false),
  shouldStartLoadWithLockIdentifier: jest.fn(),
};

/**
 * SafeAreaContextModule.getConstants: the window's insets and frame when the bundle starts
 * (here a phone in portrait with its bars hidden and a punch-hole camera at the top).
 */
export const initialWindowMetrics = {
  insets: { top: 32, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 412, height: 915 },
};

// jest-expo's stand-in for the module answers nothing: the library's JS reads this object.
Object.assign(NativeModules.RNCSafeAreaContext, { getConstants: () => ({ initialWindowMetrics }) });

Object.assign(NativeModules, {
  NativeRNFBTurboApp: firebaseApp,
  NativeRNFBTurboMessaging: firebaseMessaging,
  RNCWebViewModule: webViewModule,
  PermissionsAndroid: permissions,
});

/** Android notification channels, kept as the system would keep them. */
export const channels = new Map<string, Record<string, unknown>>();
export const channelManager = {
  getNotificationChannelAsync: jest.fn(async (id: string) => channels.get(id) ?? null),
  setNotificationChannelAsync: jest.fn(async (id: string, input: Record<string, unknown>) => {
    channels.set(id, { id, ...input });
    return channels.get(id);
  }),
  getNotificationChannelsAsync: jest.fn(async () => [...channels.values()]),
  deleteNotificationChannelAsync: jest.fn(async (id: string) => void channels.delete(id)),
};

const expoModules = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules;
export const navigationBar = {
  setHidden: jest.fn(async (_hidden: boolean) => {}),
  setStyle: jest.fn(),
  getVisibilityAsync: jest.fn(async () => 'visible'),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};
// expo-navigation-bar ships a Jest mock of its native module, which jest-expo loads in place of
// the module registry's entry: the library's JS calls that object, so the fake goes onto it.
Object.assign(ExpoNavigationBar, navigationBar);

/**
 * expo-crypto's native side fills the array from Android's SecureRandom; here from Node's. (The
 * package's own Jest mock fills nothing, which would give every run the nonce of all zeros.)
 */
export const expoCrypto = {
  getRandomValues: jest.fn((array: Uint8Array) => webcrypto.getRandomValues(array)),
};
Object.assign(ExpoCrypto, expoCrypto);

/**
 * expo-splash-screen's native side as SplashScreenManager keeps it: the launch screen covers the
 * window from the start, a prevent-auto-hide request keeps it past React Native's first content,
 * and hide() lets the window draw. `covered` says whether the launch screen is up right now.
 */
export const launchScreen: {
  covered: boolean;
  preventAutoHideCalled: boolean;
  [method: string]: unknown;
  preventAutoHideAsync: jest.Mock<Promise<boolean>, []>;
  hide: jest.Mock<void, []>;
} = {
  covered: true,
  preventAutoHideCalled: false,
  preventAutoHideAsync: jest.fn(async () => {
    launchScreen.preventAutoHideCalled = true;
    return true;
  }),
  hide: jest.fn(() => {
    launchScreen.covered = false;
  }),
  hideAsync: jest.fn(async (): Promise<void> => launchScreen.hide()),
  setOptions: jest.fn(),
  internalPreventAutoHideAsync: jest.fn(async () => {}),
  internalMaybeHideAsync: jest.fn(async () => {}),
};

/**
 * expo-notifications' ExpoNotificationsEmitter as NotificationsEmitter.kt keeps it: every
 * response becomes the last response and is then emitted, reaching only the listeners that
 * exist at that moment (none yet on a cold start).
 */
type ResponseBundle = Record<string, unknown>;
export const notificationsEmitter: {
  last: ResponseBundle | null;
  getLastNotificationResponse: jest.Mock<ResponseBundle | null, []>;
  clearLastNotificationResponse: jest.Mock<void, []>;
  receive(response: ResponseBundle, options?: { emit?: boolean }): void;
} = {
  last: null,
  getLastNotificationResponse: jest.fn(() => notificationsEmitter.last),
  clearLastNotificationResponse: jest.fn(() => {
    notificationsEmitter.last = null;
  }),
  /** A response arriving natively (onNotificationResponseReceived). */
  receive(response, { emit = true } = {}) {
    notificationsEmitter.last = response;
    if (emit) DeviceEventEmitter.emit('onDidReceiveNotificationResponse', response);
  },
};
Object.assign(NotificationsEmitterModule, {
  getLastNotificationResponse: notificationsEmitter.getLastNotificationResponse,
  clearLastNotificationResponse: notificationsEmitter.clearLastNotificationResponse,
});

if (expoModules) {
  expoModules.ExpoNavigationBar = navigationBar;
  expoModules.ExpoSplashScreen = launchScreen;
  expoModules.ExpoNotificationChannelManager = channelManager;
  // Android-only modules that expo-notifications loads and this app does not use.
  expoModules.ExpoNotificationChannelGroupManager = {};
  expoModules.ExpoTopicSubscriptionModule = {};
  expoModules.NotificationsServerRegistrationModule = {
    getInstallationIdAsync: async () => 'installation',
    getRegistrationInfoAsync: async () => null,
    setRegistrationInfoAsync: async () => {},
  };
}

// jest-expo fakes Expo Go's module, which only exists inside the Expo Go app; the app is a build
// of its own, where expo-notifications refuses nothing.
delete jest.requireActual('expo-modules-core').NativeModulesProxy.ExpoGo;
