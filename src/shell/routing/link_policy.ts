// Where a URL opens: navigations the page starts stay in the web view when their scheme is a web
// scheme, whatever the host (the site's own over http upgraded to https); other schemes go to
// another app at once only on a tap in the main frame of a site page, else after the person's
// answer (none while a question is open, and none untapped from a document whose question the
// person cancelled); deep links open in the web view only when they are the site's, always over https.
import { AppFlavorConfig } from '../../flavor_config';
import { isApplicationId, parseIntentUrl } from '../../intent_url';
import { originOf } from '../../origins';
import { isWebScheme } from '../../web_schemes';

/** Parses a URL text leniently: null when the standard parser rejects it. */
export function parseUrl(text: string, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

/** True when the URL may be shown in the app's web view: the site over http or https. */
export function _isAllowedUri(url: URL): boolean {
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return false;
  return AppFlavorConfig.isAllowedHost(url.hostname);
}

/** Where a navigation that the page starts goes: on in the web view, to the system, or nowhere. */
export type NavigationTarget = 'webView' | 'system' | 'drop';

export function navigationTarget(text: unknown): NavigationTarget {
  if (typeof text !== 'string') return 'drop';
  const url = parseUrl(text);
  if (url === null) return 'drop';
  return isWebScheme(url) ? 'webView' : 'system';
}

/** Schemes that name data on this device rather than an app to open: never handed on. */
const localDataSchemes: readonly string[] = ['file:', 'content:'];

/** The site's URL over https: http links to the site's hosts are upgraded before they load. */
export function siteHttpsForm(url: URL): URL {
  if (url.protocol !== 'http:' || !_isAllowedUri(url)) return url;
  const upgraded = new URL(url.href);
  upgraded.protocol = 'https:';
  return upgraded;
}

/** What the shell knows of a navigation that the page starts. */
export interface NavigationFacts {
  url: unknown;
  isMainFrame: boolean;
  /** The platform saw a person's tap just before; false when it does not know. */
  byUserTap: boolean;
  /** The page on screen is a page of the site the app trusts (`sitePageOf`). */
  fromSitePage: boolean;
  /** A question "open in another app?" is on screen already. */
  asking: boolean;
  /**
   * The person answered a question of the document on screen with Cancel and has not tapped
   * since: its untapped requests for other apps are dropped.
   */
  silenced: boolean;
}

/**
 * What the shell does with a navigation the page starts: let the web view go on, load the
 * site's https form instead, hand the URL to another app at once, ask the person first, or drop
 * it. Every answer but `navigate` stops the web view's own navigation.
 */
export type NavigationAction =
  | { do: 'navigate' }
  | { do: 'upgrade'; url: string }
  | { do: 'open'; url: string }
  | { do: 'ask'; url: URL }
  | { do: 'drop' };

export function navigationAction(facts: NavigationFacts): NavigationAction {
  const target = navigationTarget(facts.url);
  if (target === 'drop') return { do: 'drop' };
  const url = parseUrl(facts.url as string)!;
  if (target === 'webView') {
    const https = siteHttpsForm(url);
    return facts.isMainFrame && https !== url
      ? { do: 'upgrade', url: https.href }
      : { do: 'navigate' };
  }
  if (localDataSchemes.includes(url.protocol.toLowerCase()) || facts.asking) return { do: 'drop' };
  if (facts.silenced && !facts.byUserTap) return { do: 'drop' };
  if (facts.isMainFrame && facts.byUserTap && facts.fromSitePage) {
    return { do: 'open', url: facts.url as string };
  }
  return { do: 'ask', url };
}

/** The kind of app a URL would open, in plain words, for the question to the person. */
export function otherAppName(url: URL): string {
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  if (scheme !== 'intent') return appForScheme(scheme);
  // An intent URL names its app by its package (the launch is limited to it), or by the scheme
  // of the link it carries.
  const intent = parseIntentUrl(url.href);
  if (isApplicationId(intent?.package)) return `“${intent.package}”`;
  return intent?.scheme ? appForScheme(intent.scheme) : 'An Android app';
}

function appForScheme(scheme: string): string {
  const known: Record<string, string> = {
    tel: 'Phone',
    sms: 'Messages',
    smsto: 'Messages',
    mms: 'Messages',
    mailto: 'Email',
    geo: 'Maps',
    market: 'Play Store',
    http: 'Browser',
    https: 'Browser',
    intent: 'An Android app',
  };
  return Object.hasOwn(known, scheme) ? known[scheme] : `An app for “${scheme}:” links`;
}

/**
 * The page that asks, as the question names it: the host of its origin, with its port when not
 * the scheme's default and `http://` before it when the page is not secure (the web view reports
 * hosts in their ASCII form, so a look-alike letter shows as `xn--`); null when the page on
 * screen has no origin of its own (none yet, `data:`, `about:blank`).
 */
export function askingPageName(page: string | null): string | null {
  const origin = originOf(page);
  if (origin === null) return null;
  const url = new URL(origin);
  if (url.protocol === 'https:') return url.host;
  return url.protocol === 'http:' ? `http://${url.host}` : origin;
}

/** Where a deep link goes: the resolved URL into the web view, or the text as given to the system. */
export type DeepLinkTarget = { open: 'webView'; url: string } | { open: 'system'; text: string };

/**
 * A text without a scheme is a reference relative to the site's home page; a text that parses in
 * no way opens nowhere (null).
 */
export function deepLinkTarget(text: string, homeUrl: string): DeepLinkTarget | null {
  const target = parseUrl(text) ?? parseUrl(text, homeUrl);
  if (target === null) return null;
  return _isAllowedUri(target)
    ? { open: 'webView', url: siteHttpsForm(target).href }
    : { open: 'system', text };
}
