import { AppFlavorConfig } from '../flavor_config';

/** The site's home page: https and the site's domain, no path. */
export function _homeUrl(): string {
  return AppFlavorConfig.homeUrl;
}

/** What a reload loads: the current URL when it parses, else the home page. */
export function currentOrHome(current: string): string {
  try {
    return new URL(current).href;
  } catch {
    return _homeUrl();
  }
}
