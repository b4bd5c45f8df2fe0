// The screen kept on, on Android: expo-keep-awake sets FLAG_KEEP_SCREEN_ON on the activity's
// window for as long as one of its tags is held (ExpoKeepAwakeManager.kt 19-37), and clears it
// when the last one goes. The flag works only while the window is shown, so the app's going to
// the background lets the screen go dark without a word from the app.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import type { KeepAwakePort } from '../ports';

/** The app's one tag: the page's wake lock. */
const PAGE_TAG = 'page-wake-lock';

export const nativeKeepAwake: KeepAwakePort = {
  hold: () => activateKeepAwakeAsync(PAGE_TAG),
  release: () => deactivateKeepAwake(PAGE_TAG),
};
