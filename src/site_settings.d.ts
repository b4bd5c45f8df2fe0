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
  /** The launcher icon, a square PNG of 512 px or more (path from the project's root). */
  readonly icon: string;
  /** The adaptive launcher icon's foreground, a square PNG of 512 px or more. */
  readonly adaptiveIcon: string;
  /** The logo of the launch screen and the splash, a square PNG of 256 to 2048 px. */
  readonly splashLogo: string;
  /** The notification channel's name in Android's settings; default "Live Scores". */
  readonly channelName: string;
  /** The notification channel's description; default "<name> notifications". */
  readonly channelDescription: string;
}

export class SiteSettingsError extends Error {
  constructor(source: string, field: string, problem: string);
  /** The field that is wrong, e.g. "tokenHosts[1]". */
  readonly field: string;
}

export function parseSiteSettings(value: unknown, source?: string): SiteSettings;

export function slugOf(settings: SiteSettings): string;

/** The app's name in its web view's user agent, e.g. KorvaleScores. */
export function userAgentNameOf(settings: SiteSettings): string;

/** The settings of this build, from site.json. */
export const siteSettings: SiteSettings;
