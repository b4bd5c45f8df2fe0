// The screen kept on, on Android: expo-keep-awake sets FLAG_KEEP_SCREEN_ON on the activity's
// window for as long as one of its tags is held (ExpoKeepAwakeManager.kt 19-37), and clears it
// when the last one goes. The flag works only while the window is shown, so the app's going to
// the background lets the screen go dark without a word from the app.
//
// The module's two calls straight on its native module (KeepAwakeModule.kt 13-20), which is all
// that the package's activateKeepAwakeAsync and deactivateKeepAwake do: its index also carries
// the hook, the listeners and the deprecated calls, which the app's bundle would hold unused.
import { requireNativeModule } from 'expo';

import type { KeepAwakePort } from '../ports';

interface KeepAwakeModule {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}

/** The app's one tag: the page's wake lock. */
const PAGE_TAG = 'page-wake-lock';

/** Read at each call: a build without the module fails the call, not the bundle. */
const keepAwake = () => requireNativeModule<KeepAwakeModule>('ExpoKeepAwake');

export const nativeKeepAwake: KeepAwakePort = {
  hold: async () => {
    await keepAwake().activate(PAGE_TAG);
  },
  release: async () => {
    await keepAwake().deactivate(PAGE_TAG);
  },
};
