// The native launch screen (black, the app's logo: expo-splash-screen's theme) stays up from the
// bundle's load until the app's first screen has drawn, so the person never sees an empty black
// window: not while start-up waits for Firebase or the network, not behind the notification
// permission prompt (a system dialog, drawn over the launch screen). Android draws the window's
// content only once it is released: expo-splash-screen's SplashScreenManager holds every frame
// back while `keepSplashScreenOnScreen` is set and, unless told to wait, releases it at React
// Native's first content (node_modules/expo-splash-screen/android/src/main/java/expo/modules/
// splashscreen/SplashScreenManager.kt, lines 21-27 and 64-72), which would be the root host's
// black placeholder.
import * as SplashScreen from 'expo-splash-screen';

/**
 * Keeps the launch screen up; called as the bundle loads. Answers the release: it lets the window
 * draw, the app's first screen taking the launch screen's place, once only.
 */
export function holdLaunchScreen(): () => void {
  try {
    // In a headless start (no activity) the native side only records the wish.
    SplashScreen.preventAutoHideAsync().catch(() => {});
  } catch {
    // without the native module there is no launch screen to hold
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    try {
      SplashScreen.hideAsync().catch(() => {});
    } catch {
      // nothing to hide
    }
  };
}
