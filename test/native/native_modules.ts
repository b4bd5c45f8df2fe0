// Fakes of the native modules behind React Native Firebase and react-native-webview, which
// jest-expo does not provide. Everything above them (the libraries' own JavaScript) is real.
// Expo's modules come faked by jest-expo itself.
import { NativeModules } from 'react-native';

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
  getInitialNotification: jest.fn(async (): Promise<unknown> => null),
  requestPermission: jest.fn(async () => 1),
  hasPermission: jest.fn(async () => 1),
};

export const webViewModule = {
  isFileUploadSupported: jest.fn(async () => false),
  shouldStartLoadWithLockIdentifier: jest.fn(),
};

Object.assign(NativeModules, {
  NativeRNFBTurboApp: firebaseApp,
  NativeRNFBTurboMessaging: firebaseMessaging,
  RNCWebViewModule: webViewModule,
});
