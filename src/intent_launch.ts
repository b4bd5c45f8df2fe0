// How an `intent:` URL is opened, as Chrome opens one (Chromium's
// components/external_intents/.../ExternalNavigationHandler.java): the intent parseUri makes is
// limited to activities that take CATEGORY_BROWSABLE, loses its component and selector (which
// would pass by the intent filters), keeps only the launch flags of ALLOWED_INTENT_FLAGS, and
// keeps the package it names. The app's own package is never the target. When no app takes it,
// the page's http(s) fallback is shown, else the store's page of the package it names.
// The native module (modules/intent-launcher) does the launch on the phone; this is its model,
// which the tests run and the app's JavaScript uses around it.
import { isApplicationId, parseIntentUrl, storePages, type IntentUrl } from './intent_url';

/** What the launch did: opened an app, refused the URL (parseUri threw), found no app, or
 * found only this app. */
export type IntentLaunchOutcome = 'opened' | 'refused' | 'notFound' | 'ownApp';

export const ACTION_VIEW = 'android.intent.action.VIEW';
export const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';

/** ExternalNavigationHandler.ALLOWED_INTENT_FLAGS, by the values of android.content.Intent. */
export const ALLOWED_INTENT_FLAGS =
  0x00000010 | // FLAG_EXCLUDE_STOPPED_PACKAGES
  0x04000000 | // FLAG_ACTIVITY_CLEAR_TOP
  0x20000000 | // FLAG_ACTIVITY_SINGLE_TOP
  0x00000800 | // FLAG_ACTIVITY_MATCH_EXTERNAL
  0x10000000 | // FLAG_ACTIVITY_NEW_TASK
  0x08000000 | // FLAG_ACTIVITY_MULTIPLE_TASK
  0x00080000 | // FLAG_ACTIVITY_NEW_DOCUMENT
  0x00002000 | // FLAG_ACTIVITY_RETAIN_IN_RECENTS
  0x00001000; // FLAG_ACTIVITY_LAUNCH_ADJACENT

/** Schemes an intent's data must not have: this device's own data, scripts, intents again. */
export const NEVER_OPENED = ['intent', 'javascript', 'file', 'content', 'data', 'blob', 'about'];

/** The intent as it is started: what an app's intent filter is matched against. */
export interface LaunchIntent {
  action: string;
  data: string | null;
  package: string | null;
  categories: string[];
  flags: number;
}

/** The launch's view of a phone: which package's activity takes an intent (none: null). */
export interface IntentDevice {
  resolve(intent: LaunchIntent): string | null;
}

/** The intent Chrome starts for a parsed intent URL (sanitizeQueryIntentActivitiesIntent). */
export function launchIntentFor(intent: IntentUrl): LaunchIntent {
  return {
    action: intent.action ?? ACTION_VIEW,
    data: intent.data,
    package: intent.package,
    categories: [CATEGORY_BROWSABLE],
    flags: intent.launchFlags & ALLOWED_INTENT_FLAGS,
  };
}

/** What the native module does with `text` on `device`, this app being `ownPackage`. */
export function launchOnDevice(
  text: string,
  ownPackage: string,
  device: IntentDevice,
): IntentLaunchOutcome {
  const intent = parseIntentUrl(text);
  if (intent === null) return 'refused';
  const launch = launchIntentFor(intent);
  if (launch.package === ownPackage) return 'ownApp';
  const target = device.resolve(launch);
  if (target === null) return 'notFound';
  return target === ownPackage ? 'ownApp' : 'opened';
}

/**
 * Opens an intent URL: `launch` starts it (the native module), `view` opens a store page.
 * Resolves as the launcher port does: opened, not, or the fallback page to show instead.
 */
export async function openIntentUrl(
  text: string,
  launch: (text: string) => Promise<IntentLaunchOutcome>,
  view: (url: string) => Promise<boolean>,
): Promise<boolean | { fallback: string }> {
  const intent = parseIntentUrl(text);
  if (intent === null) return false;
  const outcome =
    intent.scheme !== null && NEVER_OPENED.includes(intent.scheme)
      ? 'notFound'
      : await launch(text).catch((): IntentLaunchOutcome => 'notFound');
  if (outcome === 'opened') return true;
  if (outcome === 'refused') return false;
  if (intent.fallbackUrl !== null) return { fallback: intent.fallbackUrl };
  if (outcome === 'ownApp' || !isApplicationId(intent.package)) return false;
  for (const page of storePages(intent.package)) {
    if (await view(page)) return true;
  }
  return false;
}
