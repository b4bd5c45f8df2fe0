// The page kept for a recreated app, on Android: the activity's saved instance state, written
// and read by the app's own small native module and MainActivity (plugins/with_saved_page.js).
// MainActivity hands the kept page to the root component as its initial props (the delegate's
// getLaunchOptions, node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/
// ReactActivityDelegate.java, line 69), and keeps what `AppSavedPage.set` reported last in
// onSaveInstanceState. On a fresh start (launcher into a new task, notification, link) there is
// no saved state and so no kept page. Read in the source, never seen on a device.
import { NativeModules } from 'react-native';

import type { SavedPage, UiPort } from '../ports';
import type { RootHostHandle } from './root_host';

/** The initial prop that carries the kept page; the plugin's PROP_KEY. */
export const savedPageProp = 'appSavedPage';

interface SavedPageModule {
  set(url: string | null, scrollY: number): void;
}

function savedPageModule(): SavedPageModule | null {
  const module = (NativeModules as Record<string, unknown>).AppSavedPage;
  return typeof (module as SavedPageModule | undefined)?.set === 'function'
    ? (module as SavedPageModule)
    : null;
}

export function nativeSavedPage(
  host: Pick<RootHostHandle, 'launchProps'>,
): Required<Pick<UiPort, 'restoredPage' | 'reportPage'>> {
  return {
    restoredPage() {
      const kept = host.launchProps()?.[savedPageProp] as
        { url?: unknown; scrollY?: unknown } | null | undefined;
      if (typeof kept !== 'object' || kept === null || typeof kept.url !== 'string') return null;
      const scrollY = typeof kept.scrollY === 'number' ? kept.scrollY : 0;
      return { url: kept.url, scrollY };
    },
    reportPage(page: SavedPage | null) {
      // Without the module (a build without the plugin) nothing is kept: the app starts at home.
      savedPageModule()?.set(page?.url ?? null, page?.scrollY ?? 0);
    },
  };
}
