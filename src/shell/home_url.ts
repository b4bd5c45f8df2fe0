import { AppFlavorConfig } from '../flavor_config';

let homeUrl: string | null = null;

/** The site's home page: https and the site's domain, no path. Fixed at its first use. */
export function _homeUrl(): string {
  homeUrl ??= AppFlavorConfig.homeUrl;
  return homeUrl;
}
