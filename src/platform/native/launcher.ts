// Opening URLs outside the app. Each mode answers whether the URL was opened; a URL that no app
// on the device takes is a "no", not an error.
//
// Linking.openURL starts ACTION_VIEW on the URL as given and fails when no activity takes it
// (react-native IntentModule.kt 117-133, startActivity in 255-279); Linking.sendIntent takes an
// action and extras only, no data and no package (201-253). So an `intent:` URL, which no app
// takes as such, is opened in its parts, as a browser would: its data as a URL of its own scheme
// (`zxing://scan/`) through ACTION_VIEW, else its fallback page, handed back to the caller to
// open where the app opens such pages, else the store's page of its package. Without native code
// the intent cannot be limited to the package it names, and an action other than VIEW is not
// sent: any app for the scheme takes it, and an intent for another action goes to its fallback.
// Its parts are tried on the `externalApplication` attempt only. The `platformDefault` attempt
// that callers make after a "no" answers "no" at once: Linking has no other default to offer
// for an `intent:` URL (openURL would start the same ACTION_VIEW on its parts, IntentModule.kt
// 117-133), and trying again would view its data and the store's pages a second time.
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { parseIntentUrl, storePages } from '../../intent_url';
import type { LaunchFallback, LauncherPort, LaunchMode } from '../ports';

/** Schemes an intent's data must not have: this device's own data, scripts, intents again. */
const NEVER_OPENED = ['intent', 'javascript', 'file', 'content', 'data', 'blob', 'about'];
const VIEW = 'android.intent.action.VIEW';

async function openWithSystem(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

async function openInBrowserTab(url: string): Promise<boolean> {
  try {
    const result = await WebBrowser.openBrowserAsync(url);
    return result.type === WebBrowser.WebBrowserResultType.OPENED;
  } catch {
    // no browser on the device that offers custom tabs
    return false;
  }
}

async function openIntent(text: string): Promise<boolean | LaunchFallback> {
  const intent = parseIntentUrl(text);
  if (intent === null) return false;
  const viewsData = intent.action === null || intent.action === VIEW;
  if (
    viewsData &&
    intent.data !== null &&
    intent.scheme !== null &&
    !NEVER_OPENED.includes(intent.scheme) &&
    (await openWithSystem(intent.data))
  ) {
    return true;
  }
  if (intent.fallbackUrl !== null) return { fallback: intent.fallbackUrl };
  if (intent.package === null) return false;
  for (const page of storePages(intent.package)) {
    if (await openWithSystem(page)) return true;
  }
  return false;
}

export const nativeLauncher: LauncherPort = {
  launch(url: URL, mode: LaunchMode) {
    if (url.protocol === 'intent:') {
      return mode === 'externalApplication' ? openIntent(url.href) : Promise.resolve(false);
    }
    if (mode === 'externalApplication') return openWithSystem(url.href);
    // The platform's own way: a custom tab for web pages, the owning app for anything else.
    const isWeb = url.protocol === 'http:' || url.protocol === 'https:';
    return isWeb ? openInBrowserTab(url.href) : openWithSystem(url.href);
  },
};
