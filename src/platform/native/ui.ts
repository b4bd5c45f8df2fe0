// The UI toolkit's services on Android: screen mode, the root element, app lifecycle, back key,
// the keyboard's inset.
import { requireNativeModule } from 'expo';
import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';
import React from 'react';
import { Appearance, AppState, type AppStateStatus, BackHandler, Keyboard } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type {
  BackHandler as ShellBackHandler,
  LifecycleObserver,
  LifecycleState,
  UiPort,
} from '../ports';
import type { RootHostHandle } from './root_host';

/** AppState knows fewer states than the contract; Android reports only active and background. */
const LIFECYCLE_BY_APP_STATE: Partial<Record<AppStateStatus, LifecycleState>> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
};

/** The status bar's icons: light or dark. */
type BarIcons = 'light' | 'dark';

/**
 * Both bars hidden; an edge swipe shows them for a moment (BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE,
 * which each of the two libraries sets on the window before hiding its bar). The libraries act
 * on the current activity's window only. The status bar's icon style is a setting of the window
 * too (React Native sets APPEARANCE_LIGHT_STATUS_BARS for "dark-content", WindowUtil.kt
 * 100-124), so it goes onto each window with them.
 */
async function hideSystemBars(icons: BarIcons): Promise<void> {
  setStatusBarHidden(true, 'none');
  setStatusBarStyle(icons);
  // What expo-navigation-bar's setVisibilityAsync('hidden') does (NavigationBar.android.ts
  // 183-185), on its native module: the package's index also carries its bar component, style
  // stack and hooks, which the app does not use.
  await requireNativeModule<{ setHidden(hidden: boolean): Promise<void> }>(
    'ExpoNavigationBar',
  ).setHidden(true);
}

/** The UI adapter on the entry's root host; one per process. */
export interface NativeUi extends UiPort {
  /**
   * Hides the bars again now, once immersive mode has been asked for. For a library's view that
   * set its own system UI flags and went away: Android recomputes the bars from the flags left,
   * which can show them until the next resume (the web view's full-screen video view).
   */
  reapplyImmersive(): void;
}

export function createNativeUi(host: Pick<RootHostHandle, 'showRoot' | 'onEachWindow'>): NativeUi {
  const observers = new Set<LifecycleObserver>();
  let appStateSubscription: { remove(): void } | null = null;

  function onAppStateChange(status: AppStateStatus): void {
    const state = LIFECYCLE_BY_APP_STATE[status];
    if (state === undefined) return;
    for (const observer of [...observers]) observer(state);
  }

  /**
   * Immersive mode belongs to a window, not to the process: a recreated activity (a configuration
   * change the activity does not handle itself) brings a new window with its bars shown, and
   * another app in front can leave them shown too. Once asked for, it is applied again to each
   * new window that mounts the root host and each time the app comes back to the front.
   */
  let immersiveWatch: (() => void) | null = null;
  /**
   * The status bar's icons when an edge swipe shows it: light on the splash's black; on the web
   * shell, whose own background shows under the bar wherever the screen has a cutout (the page
   * pads its content by the safe area), dark on its white, light on its dark-mode background.
   */
  let icons: BarIcons = 'light';
  let shownScreen: 'Splash' | 'WebShell' = 'Splash';
  const iconsNow = (): BarIcons =>
    shownScreen === 'Splash' || Appearance.getColorScheme() === 'dark' ? 'light' : 'dark';

  function keepImmersive(): void {
    if (immersiveWatch) return;
    const again = () => void hideSystemBars(icons).catch(() => {});
    const stopWindows = host.onEachWindow(again);
    const appState = AppState.addEventListener('change', (status) => {
      if (status === 'active') again();
    });
    const appearance = Appearance.addChangeListener(() => {
      icons = iconsNow();
      again();
    });
    immersiveWatch = () => {
      stopWindows();
      appState.remove();
      appearance.remove();
    };
  }

  return {
    // React Native's native modules are callable as soon as the bundle runs: nothing to wait for.
    ensureInitialized() {},

    reapplyImmersive() {
      if (immersiveWatch) void hideSystemBars(icons).catch(() => {});
    },

    async setImmersiveSticky() {
      keepImmersive();
      await hideSystemBars(icons);
    },

    screenShown(screen) {
      shownScreen = screen;
      icons = iconsNow();
      setStatusBarStyle(icons);
    },

    runApp(root) {
      // The provider measures the window's insets natively (cutout, status, navigation and
      // caption bars) and sends them again whenever they change: rotation, bars shown or hidden,
      // multi-window. The window's metrics at start are its first value, so the first screen does
      // not wait for that first event.
      host.showRoot(
        React.createElement(SafeAreaProvider, { initialMetrics: initialWindowMetrics }, root),
      );
    },

    addLifecycleObserver(fn) {
      observers.add(fn);
      appStateSubscription ??= AppState.addEventListener('change', onAppStateChange);
    },

    removeLifecycleObserver(fn) {
      observers.delete(fn);
      if (observers.size === 0 && appStateSubscription) {
        appStateSubscription.remove();
        appStateSubscription = null;
      }
    },

    addBackInterceptor(handler: ShellBackHandler) {
      // The system wants its answer at once, but the shell answers later: take every back press,
      // then leave the app ourselves when the shell says the back action goes on.
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        handler().then(
          (goesOn) => {
            if (goesOn) BackHandler.exitApp();
          },
          () => {
            // the web view could not say: stay in the app rather than leave it by surprise
          },
        );
        return true;
      });
      return () => subscription.remove();
    },

    addKeyboardInsetListener(fn) {
      // Under edge-to-edge the window keeps its size when the keyboard shows; React Native's root
      // view reads the IME inset on each layout and sends keyboardDidShow (again whenever the
      // height changes) with the IME's bottom inset less the system bars' bottom inset, so the
      // navigation bar is not counted twice with the safe-area inset, and keyboardDidHide.
      const report = (height: unknown) =>
        fn(typeof height === 'number' && Number.isFinite(height) && height > 0 ? height : 0);
      const shown = Keyboard.addListener('keyboardDidShow', (event) =>
        report(event?.endCoordinates?.height),
      );
      const hidden = Keyboard.addListener('keyboardDidHide', () => report(0));
      if (Keyboard.isVisible()) report(Keyboard.metrics()?.height);
      return () => {
        shown.remove();
        hidden.remove();
      };
    },

    // With userInterfaceStyle 'automatic' the app's theme is DayNight and its activity handles
    // uiMode changes itself (plugins/with_config_changes.js): React Native's Appearance module
    // reads the configuration's night mode and tells each change (AppearanceModule.kt).
    colorScheme: () => (Appearance.getColorScheme() === 'dark' ? 'dark' : 'light'),

    addColorSchemeListener(fn) {
      const subscription = Appearance.addChangeListener(() => fn());
      return () => subscription.remove();
    },
  };
}
