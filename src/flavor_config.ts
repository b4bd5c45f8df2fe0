// The one site this app serves, compiled in from site.json. The shipped app has no run-time
// configuration; only the preview on a computer may point a run at another site, before the app
// starts.
import {
  siteSettings,
  type NotificationPermissionAsking,
  type RegistrationAfterSignedOut,
} from './site_settings';
import { siteWordOf } from './site_word';

let siteDomain = siteSettings.siteDomain;
let tokenHosts: ReadonlySet<string> = new Set(siteSettings.tokenHosts);
let signInHosts: ReadonlySet<string> = new Set(siteSettings.signInHosts);
let notificationPermission = siteSettings.notificationPermission;

/**
 * The click action that the site's operators put into a push message to mean "no link": the
 * first word of the app's name in capitals, then _NOTIFICATION_CLICK (KORVALE_NOTIFICATION_CLICK
 * for "Korvale Scores"). A build setting: EXPO_PUBLIC_NOTIFICATION_CLICK_MARKER at bundle time
 * replaces the default.
 */
const notificationClickActionMarker =
  process.env.EXPO_PUBLIC_NOTIFICATION_CLICK_MARKER ||
  `${siteWordOf(siteSettings)}_NOTIFICATION_CLICK`;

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

  /** When the app asks for the permission to post notifications (site.json). */
  static get notificationPermission(): NotificationPermissionAsking {
    return notificationPermission;
  }

  /**
   * When this run asks for the permission: a preview run's choice (`npm start --
   * --notification-permission`), which the build need not be made again for. Like
   * _usePreviewSite, never called by the Android entry.
   */
  static _usePreviewNotificationPermission(asking: NotificationPermissionAsking): void {
    notificationPermission = asking;
  }

  /** site.json's `signInHosts`: identity providers whose pages open in the system browser. */
  static get signInHosts(): ReadonlySet<string> {
    return signInHosts;
  }

  /**
   * Adds sign-in hosts for this run only: the preview's stand-in provider of the demo site.
   * Like _usePreviewSite, never called by the Android entry.
   */
  static _usePreviewSignInHosts(hosts: readonly string[]): void {
    signInHosts = new Set([...siteSettings.signInHosts, ...hosts.map((h) => h.toLowerCase())]);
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
