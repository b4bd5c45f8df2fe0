// Where a URL opens: navigations the page starts stay in the web view when their scheme is a web
// scheme, whatever the host; deep links open in the web view only when they are the site's.
import { AppFlavorConfig } from '../../flavor_config';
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

/** Where a deep link goes: the resolved URL into the web view, or the text as given to the system. */
export type DeepLinkTarget = { open: 'webView'; url: string } | { open: 'system'; text: string };

/**
 * A text without a scheme is a reference relative to the site's home page; a text that parses in
 * no way opens nowhere (null).
 */
export function deepLinkTarget(text: string, homeUrl: string): DeepLinkTarget | null {
  const target = parseUrl(text) ?? parseUrl(text, homeUrl);
  if (target === null) return null;
  return _isAllowedUri(target) ? { open: 'webView', url: target.href } : { open: 'system', text };
}
