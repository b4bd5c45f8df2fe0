// Custom Tabs, through expo-web-browser 57's native module `ExpoWebBrowser` rather than the
// package's index, which also carries the warm-up, cool-down and browser-list calls, the colour
// processing and the iOS options the app never uses.
//
// On Android the package's auth session is not native (WebBrowser.js 263-265,
// `_authSessionIsNativelySupported`): it is a Custom Tab raced against the first Linking 'url'
// event that starts with the return URL (311-340, `_waitForRedirectAsync` 348-358), and a tab
// that is closed first resolves `dismiss` once the app is active again
// (`_openBrowserAndWaitAndroidAsync` 288-310). The same race is kept here, with the package's
// rules: one session at a time, the first AppState change skipped when the state was unknown at
// start (278-286), an empty return URL never matched, a failed open rejected. Its
// `dismissBrowser` call in the race's `finally` does nothing on Android (the module has no such
// function, WebBrowserModule.kt).
import { requireNativeModule } from 'expo';
import { AppState, Linking, type NativeEventSubscription } from 'react-native';

interface WebBrowserModule {
  /**
   * Opens `url` in a Custom Tab; throws when no browser takes it (WebBrowserModule.kt 83-97).
   * The options are the record `OpenBrowserOptions`: left empty, each takes its default, as
   * the package's `openBrowserAsync(url)` gives it (its colours processed from undefined).
   */
  openBrowserAsync(url: string, options: Record<string, never>): Promise<{ type: string }>;
}

export type AuthSessionResult = { type: 'success'; url: string } | { type: 'dismiss' | 'cancel' };

/** Read at each call: a build without the module fails the call, not the bundle. */
const webBrowser = () => requireNativeModule<WebBrowserModule>('ExpoWebBrowser');

/** Whether a Custom Tab opened on `url`; throws when no browser on the device offers one. */
export async function openCustomTab(url: string): Promise<boolean> {
  const { type } = await webBrowser().openBrowserAsync(url, {});
  return type === 'opened';
}

/**
 * React Native's AppState reports the first state it learns as a change when it did not know
 * the state at start: that first event is not the person coming back.
 */
let appStateKnown = AppState.currentState !== null;
let sessionOpen = false;

/**
 * Opens `url` in a Custom Tab and resolves with the first link the app receives that starts
 * with `returnUrl`, or `dismiss` when the app is in front again after the tab opened.
 */
export async function openAuthSession(url: string, returnUrl: string): Promise<AuthSessionResult> {
  if (sessionOpen) throw new Error('A browser session is already open');
  sessionOpen = true;
  const subscriptions: NativeEventSubscription[] = [];
  try {
    return await new Promise<AuthSessionResult>((resolve, reject) => {
      subscriptions.push(
        Linking.addEventListener('url', (event: { url: string }) => {
          if (returnUrl !== '' && event.url.startsWith(returnUrl)) {
            resolve({ type: 'success', url: event.url });
          }
        }),
      );
      let backInFront: () => void = () => {};
      const inFront = new Promise<void>((done) => (backInFront = done));
      subscriptions.push(
        AppState.addEventListener('change', (state) => {
          if (!appStateKnown) appStateKnown = true;
          else if (state === 'active') backInFront();
        }),
      );
      openCustomTab(url).then(async (opened) => {
        if (!opened) return resolve({ type: 'cancel' });
        await inFront;
        resolve({ type: 'dismiss' });
      }, reject);
    });
  } finally {
    for (const subscription of subscriptions) subscription.remove();
    sessionOpen = false;
  }
}
