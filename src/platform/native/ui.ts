// The UI toolkit's services on Android: screen mode, the root element, app lifecycle, back key.
import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';
import { AppState, type AppStateStatus, BackHandler } from 'react-native';

import type {
  BackHandler as ShellBackHandler,
  LifecycleObserver,
  LifecycleState,
  UiPort,
} from '../ports';
import { showRoot } from './root_host';

/** AppState knows fewer states than the contract; Android reports only active and background. */
const LIFECYCLE_BY_APP_STATE: Partial<Record<AppStateStatus, LifecycleState>> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
};

const observers = new Set<LifecycleObserver>();
let appStateSubscription: { remove(): void } | null = null;

function onAppStateChange(status: AppStateStatus): void {
  const state = LIFECYCLE_BY_APP_STATE[status];
  if (state === undefined) return;
  for (const observer of [...observers]) observer(state);
}

export const nativeUi: UiPort = {
  // React Native's native modules are callable as soon as the bundle runs: nothing to wait for.
  ensureInitialized() {},

  async setImmersiveSticky() {
    // Both bars hidden; an edge swipe shows them for a moment (BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE,
    // which each of the two libraries sets on the window before hiding its bar).
    setStatusBarHidden(true, 'none');
    await NavigationBar.setVisibilityAsync('hidden');
  },

  runApp(root) {
    showRoot(root);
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
};
