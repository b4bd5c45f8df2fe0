// Opening URLs outside the app. Each mode answers whether the URL was opened; a URL that no app
// on the device takes is a "no", not an error.
//
// Linking.openURL starts ACTION_VIEW on the URL as given and fails when no activity takes it
// (react-native IntentModule.kt 117-133, startActivity in 255-279). An `intent:` URL is started
// by the app's own native module (modules/intent-launcher, AppIntentLauncher.launch) as Chrome
// starts one: parsed by Intent.parseUri, limited to CATEGORY_BROWSABLE activities and to the
// package it names, never this app; src/intent_launch.ts holds its rules and what follows a launch
// that opened nothing (the http(s) fallback page, handed back to the caller to open where the
// app opens such pages, else the store's page of its package). Where the module is missing (a
// build without it), Linking cannot limit an intent to a package or send another action: only
// an intent that names neither has its data viewed, so that no other app than the one asked
// about opens. Intents are tried on the `externalApplication` attempt only. The
// `platformDefault` attempt that callers make after a "no" answers "no" at once: trying again
// would start the intent and the store's pages a second time.
import { Linking } from 'react-native';

import { ACTION_VIEW, openIntentUrl, type IntentLaunchOutcome } from '../../intent_launch';
import { parseIntentUrl } from '../../intent_url';
import { openCustomTab } from './custom_tabs';
import { nativeIntentLauncher } from './intent_launcher';
import type { LaunchFallback, LauncherPort, LaunchMode } from '../ports';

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
    return await openCustomTab(url);
  } catch {
    // no browser on the device that offers custom tabs
    return false;
  }
}

/** Without the native module: the intent's data viewed, for an intent Linking can send as asked. */
async function viewIntentData(text: string): Promise<IntentLaunchOutcome> {
  const intent = parseIntentUrl(text);
  if (intent === null) return 'refused';
  const plainView =
    intent.package === null && (intent.action === null || intent.action === ACTION_VIEW);
  if (!plainView || intent.data === null || intent.scheme === null) return 'notFound';
  return (await openWithSystem(intent.data)) ? 'opened' : 'notFound';
}

function openIntent(text: string): Promise<boolean | LaunchFallback> {
  const module = nativeIntentLauncher();
  const launch = module ? (uri: string) => module.launch(uri) : viewIntentData;
  return openIntentUrl(text, launch, openWithSystem);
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
