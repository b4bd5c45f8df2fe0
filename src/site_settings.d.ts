// Types of site_settings.js, the reader of site.json (see there).

export interface SiteSettings {
  /** The app's name, as the launcher shows it. */
  readonly name: string;
  /** The Android application id. */
  readonly androidPackage: string;
  /** The site's registrable domain, lower case; the app's home page is https://<siteDomain>. */
  readonly siteDomain: string;
  /** Hosts whose pages get the push token and the share bridge; all on the site. */
  readonly tokenHosts: readonly string[];
  /** Hosts whose https links open in the app (verified App Links); all on the site. */
  readonly appLinkHosts: readonly string[];
  /**
   * Hosts of identity providers that refuse embedded web views: the web view's navigations and
   * windows to them open in the system browser's auth session instead (none on the site).
   */
  readonly signInHosts: readonly string[];
  /** The Material colour scheme's seed, #RRGGBB. */
  readonly seedColor: string;
  /** The notification's accent colour, #RRGGBB. */
  readonly notificationColor: string;
}

export class SiteSettingsError extends Error {
  /** The field that is wrong, e.g. "tokenHosts[1]". */
  readonly field: string;
}

export function parseSiteSettings(value: unknown, source?: string): SiteSettings;

export function slugOf(settings: SiteSettings): string;

/** The app's name in its web view's user agent, e.g. KorvaleScores. */
export function userAgentNameOf(settings: SiteSettings): string;

/** The settings of this build, from site.json. */
export const siteSettings: SiteSettings;
