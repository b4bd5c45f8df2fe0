// The Firebase app on Android. The native SDK creates the default app at process start from
// google-services.json, so there is nothing to create here: the app is usable once the JS side
// can see it.
import { getApp } from '@react-native-firebase/app';

import type { FirebasePort } from '../ports';

export const nativeFirebase: FirebasePort = {
  async initializeApp() {
    // Throws when the native side made no default app (no or broken google-services.json).
    getApp();
  },
};
