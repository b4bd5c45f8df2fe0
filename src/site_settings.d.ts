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
  /** The Material colour scheme's seed, #RRGGBB. */
  readonly seedColor: string;
  /** The notification's accent colour, #RRGGBB. */
  readonly notificationColor: string;
  /** How the app registers the push token with the site. */
  readonly registration: RegistrationSettings;
}

/**
 * After the site answers that nobody is signed in (401, 403, 419): "every30s" tries again on the
 * 30-second timer and on every finished page; "nextPageEvent" waits for the next page event on
 * the site; "backoff" waits 30 s, 60 s, 120 s... up to 15 min, from 30 s again after a page event.
 */
export type RegistrationAfterSignedOut = 'every30s' | 'nextPageEvent' | 'backoff';

export interface RegistrationSettings {
  readonly afterSignedOut: RegistrationAfterSignedOut;
}

export class SiteSettingsError extends Error {
  /** The field that is wrong, e.g. "tokenHosts[1]". */
  readonly field: string;
}

/** Checks settings read from JSON; throws a SiteSettingsError whose message is one line. */
export function parseSiteSettings(value: unknown, source?: string): SiteSettings;

/** site.json's settings, read and checked once; throws a SiteSettingsError when it is wrong. */
export function readSiteSettings(): SiteSettings;

export function slugOf(settings: SiteSettings): string;

/** The app's name in its web view's user agent, e.g. KorvaleScores. */
export function userAgentNameOf(settings: SiteSettings): string;

/** The settings of this build, from site.json (readSiteSettings on first use). */
export const siteSettings: SiteSettings;
