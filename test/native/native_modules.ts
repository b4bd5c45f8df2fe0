// Fakes of the native modules that jest-expo does not provide: react-native-webview's,
// react-native-safe-area-context's, PermissionsAndroid, expo-web-browser's, expo-navigation-bar's,
// expo-splash-screen's, and expo-notifications' emitter, push token, topic and permission
// modules and its Android-only ones.
// Everything above them (the libraries' own JavaScript) is real; jest-expo fakes the rest. The
// global URL is the phone's: jest-expo's set-up runs Expo's runtime (expo/src/winter), as Metro
// does before the app's entry.
import ExpoCrypto from 'expo-crypto/build/ExpoCrypto';
import NotificationPermissionsModule from 'expo-notifications/build/NotificationPermissionsModule';
import NotificationPresenterModule from 'expo-notifications/build/NotificationPresenterModule';
import NotificationScheduler from 'expo-notifications/build/NotificationScheduler';
import NotificationsEmitterModule from 'expo-notifications/build/NotificationsEmitterModule';
import PushTokenManager from 'expo-notifications/build/PushTokenManager';
import TopicSubscriptionModule from 'expo-notifications/build/TopicSubscriptionModule';
// The package's exports map hides its native-module file; the relative path is the one its JS loads.
import ExpoNavigationBar from '../../node_modules/expo-navigation-bar/src/ExpoNavigationBar';
import { webcrypto } from 'node:crypto';
import { DeviceEventEmitter, NativeModules } from 'react-native';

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

/** A message received while the app is in front (NotificationsEmitter.onNotificationReceived). */
export function receiveInFront(notification: Record<string, unknown>): void {
  DeviceEventEmitter.emit('onDidReceiveNotification', notification);
}

/**
 * ExpoPushTokenManager as PushTokenModule.kt behaves: getDevicePushTokenAsync answers FCM's token
 * and then sends it as `onDevicePushToken` too (lines 54-70), as FCM's onNewToken does.
 */
export const pushTokens = {
  token: 'token-1' as string,
  getDevicePushTokenAsync: jest.fn(async (): Promise<string> => {
    const token = pushTokens.token;
    setTimeout(() => pushTokens.newToken(token), 0);
    return token;
  }),
  /** FCM's onNewToken (ExpoFirebaseMessagingService) while the module exists. */
  newToken(token: string): void {
    DeviceEventEmitter.emit('onDevicePushToken', { devicePushToken: token });
  },
  addListener: (name: string, fn: (event: unknown) => void) =>
    DeviceEventEmitter.addListener(name, fn),
};
Object.assign(PushTokenManager, pushTokens);

/** ExpoTopicSubscriptionModule: FirebaseMessaging's topic calls (TopicSubscriptionModule.kt). */
export const topics = {
  subscribeToTopicAsync: jest.fn(async (_topic: string): Promise<null> => null),
  unsubscribeFromTopicAsync: jest.fn(async (_topic: string): Promise<null> => null),
};
Object.assign(TopicSubscriptionModule, topics);

/**
 * ExpoNotificationPermissionsModule: on Android 13 and later with targetSdk 33 it asks for
 * POST_NOTIFICATIONS, below it only reports whether notifications are on
 * (NotificationPermissionsModule.kt 43-49); the answer is its permission response.
 */
export const notificationPermissions = {
  /** A phone on Android 13 or later that was never asked. */
  getPermissionsAsync: jest.fn(async () => ({
    status: 'undetermined',
    granted: false,
    canAskAgain: true,
    expires: 'never',
    android: { importance: 3 },
  })),
  requestPermissionsAsync: jest.fn(async (_options?: unknown) => ({
    status: 'granted',
    granted: true,
    canAskAgain: true,
    expires: 'never',
    android: { importance: 3 },
  })),
};
Object.assign(NotificationPermissionsModule, notificationPermissions);

/** expo-web-browser's module: a Custom Tab opens on any URL unless a test says otherwise. */
export const webBrowser = {
  openBrowserAsync: jest.fn(async (_url: string, _options: unknown) => ({ type: 'opened' })),
};

if (expoModules) {
  expoModules.ExpoWebBrowser = webBrowser;
  expoModules.ExpoNavigationBar = navigationBar;
  expoModules.ExpoSplashScreen = launchScreen;
  expoModules.ExpoNotificationChannelManager = channelManager;
  // jest-expo's fakes, as the library's module files load them: the app calls them by name.
  expoModules.ExpoNotificationScheduler = NotificationScheduler;
  expoModules.ExpoNotificationPresenter = NotificationPresenterModule;
  // Android-only modules that expo-notifications loads and this app does not use.
  expoModules.ExpoNotificationChannelGroupManager = {};
  expoModules.ExpoTopicSubscriptionModule = topics;
  expoModules.NotificationsServerRegistrationModule = {
    getInstallationIdAsync: async () => 'installation',
    getRegistrationInfoAsync: async () => null,
    setRegistrationInfoAsync: async () => {},
  };
}

// jest-expo fakes Expo Go's module, which only exists inside the Expo Go app; the app is a build
// of its own, where expo-notifications refuses nothing.
delete jest.requireActual('expo-modules-core').NativeModulesProxy.ExpoGo;

const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

/** Whether Android's JSONObject or JSONArray takes the text (Utils.kt, isValidJSONString). */
function isJsonText(text: string | undefined): text is string {
  if (text === undefined) return false;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null;
  } catch {
    return false;
  }
}

/**
 * The response expo-notifications builds from FCM's tap intent (ExpoNotificationLifecycleListener,
 * NotificationSerializer.toResponseBundleFromExtras): the extras, the message's data and FCM's own
 * keys, as the content's data (or a `body` that is JSON as `dataString`), `google.message_id` as
 * the identifier, trigger `push`. The notification's link is not among them.
 */
export function responseFromExtras(messageId: string, data: Record<string, string>) {
  const extras = {
    ...data,
    'google.message_id': messageId,
    'google.sent_time': 1,
    from: '1',
    collapse_key: 'com.korvale.scores',
  };
  const content = isJsonText(data.body)
    ? { title: null, dataString: data.body, body: data.message ?? null }
    : { title: null, data: extras };
  return {
    actionIdentifier: DEFAULT_ACTION,
    notification: {
      date: 1,
      request: { identifier: messageId, content, trigger: { type: 'push', channelId: null } },
    },
  };
}

/** A RemoteMessage as RemoteMessageSerializer.toBundle gives it. */
export function remoteMessage(
  messageId: string,
  data: Record<string, string>,
  notification: { title?: string; body?: string; link?: string; channelId?: string } | null,
) {
  return {
    messageId,
    collapseKey: null,
    from: '1',
    // the serializer puts `dataString` (the data's body, or null) first, then the data
    data: { dataString: data.body ?? null, ...data } as Record<string, string | null>,
    notification:
      notification === null
        ? null
        : {
            title: notification.title ?? null,
            body: notification.body ?? null,
            link: notification.link ?? null,
            channelId: notification.channelId ?? null,
          },
  };
}

/**
 * A notification of a push (FirebaseMessagingDelegate.createNotification, serialised by
 * NotificationSerializer.toBundle): identified by the data's `tag`, else the message id.
 */
export function pushNotification(message: ReturnType<typeof remoteMessage>) {
  const { dataString, ...data } = message.data;
  return {
    date: 1,
    request: {
      identifier: data.tag ?? message.messageId,
      content: {
        title: message.notification?.title ?? data.title ?? null,
        body: message.notification?.body ?? data.message ?? null,
        ...(isJsonText(dataString ?? undefined) ? { dataString } : { data }),
      },
      trigger: { type: 'push', remoteMessage: message },
    },
  };
}

/** A tap on a notification the library showed itself (a data message, in the background). */
export function responseToShown(notification: ReturnType<typeof pushNotification>) {
  return { actionIdentifier: DEFAULT_ACTION, notification };
}
