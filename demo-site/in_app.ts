// How the site tells that a visitor is in its app: the app's web view ends its user agent with
// "<name>/<version>", the name being the app's from site.json without spaces ("KorvaleScores").
import { siteSettings, userAgentNameOf } from '../src/site_settings';

const inAppPattern = new RegExp(`(?:^|\\s)${userAgentNameOf(siteSettings)}/(\\S+)\\s*$`);

/** The app version a user agent ends with, or null when it is not the app's web view. */
export function inAppVersion(userAgent: string | undefined): string | null {
  const found = inAppPattern.exec(userAgent ?? '');
  return found ? found[1] : null;
}
