// The one site this app serves, compiled in from site.json. The shipped app has no run-time
// configuration; only the preview on a computer may point a run at another site, before the app
// starts.
import { siteSettings, type RegistrationAfterSignedOut } from './site_settings';

let siteDomain = siteSettings.siteDomain;
let tokenHosts: ReadonlySet<string> = new Set(siteSettings.tokenHosts);

/**
 * The click action that the site's operators put into a push message to mean "no link". A build
 * setting: EXPO_PUBLIC_NOTIFICATION_CLICK_MARKER at bundle time replaces the default.
 */
const notificationClickActionMarker =
  process.env.EXPO_PUBLIC_NOTIFICATION_CLICK_MARKER || 'KORVALE_NOTIFICATION_CLICK';

export class AppFlavorConfig {
  private constructor() {}

  /** The site's registrable domain, lower case. */
  static get siteDomain(): string {
    return siteDomain;
  }

  /** The site's root over https, without path. */
  static get homeUrl(): string {
    return `https://${siteDomain}`;
  }

  /** The site's root domains; a host belongs to the site when it is one of them or a subdomain. */
  static get allowedRootDomains(): readonly string[] {
    return [siteDomain];
  }

  /** Hosts that receive the app's style sheet: the site and its www. form, nothing else. */
  static get styledHosts(): ReadonlySet<string> {
    return new Set([siteDomain, `www.${siteDomain}`]);
  }

  /**
   * Hosts whose pages receive the push token and the share bridge: site.json's `tokenHosts`, by
   * default the site and its www. form. All of them are on the site; its other subdomains still
   * show in the web view (`isAllowedHost`) but get no secret of the app's.
   */
  static get tokenHosts(): ReadonlySet<string> {
    return tokenHosts;
  }

  /**
   * True when `url` is a page of one of the token hosts at its exact origin: https, the host,
   * the default port. Another port of the same host is another server, trusted with nothing.
   */
  static isTokenOrigin(url: URL): boolean {
    // The URL parser leaves `port` empty for https's default port, whether written or not.
    return url.protocol === 'https:' && url.port === '' && tokenHosts.has(url.hostname);
  }

  /** What the app does after the site answers that nobody is signed in (site.json). */
  static get registrationAfterSignedOut(): RegistrationAfterSignedOut {
    return siteSettings.registration.afterSignedOut;
  }

  /** The click-action text that marks a push message as having no link. */
  static readonly notificationClickActionMarker: string = notificationClickActionMarker;

  static isAllowedHost(host: string): boolean {
    const lower = String(host).toLowerCase();
    for (const root of AppFlavorConfig.allowedRootDomains) {
      if (lower === root) return true;
      const suffix = `.${root}`;
      if (lower.length >= suffix.length && lower.endsWith(suffix)) return true;
    }
    return false;
  }

  /**
   * Points this run at another site. Only the preview host uses this, before `main` runs;
   * the Android entry never calls it, so the shipped app keeps its own domain. The token goes to
   * that site and its www. form.
   */
  static _usePreviewSite(domain: string): void {
    siteDomain = domain.toLowerCase();
    tokenHosts = new Set([siteDomain, `www.${siteDomain}`]);
  }
}
