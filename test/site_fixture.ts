// The site of this build as the tests see it, made from site.json (through src/site_settings.js)
// so that a copy of the project for another site runs the same suite against that site: a test
// writes `${home}/login`, not the first site's address. Literals that are deliberately another
// site (a rival, a lookalike host) stay literals in the tests.
import { siteSettings, slugOf, userAgentNameOf } from '../src/site_settings';
import { siteWordOf } from '../src/site_word';

export const settings = siteSettings;

/** The smallest site.json of another site, for the tests of the settings themselves. */
export const otherSiteSettings = Object.freeze({
  name: 'Tideway Results',
  androidPackage: 'org.tideway.results',
  siteDomain: 'tideway.example',
  seedColor: '#1f6fb2',
  notificationColor: '#D0342C',
});

/** The app's name under its icon, e.g. "Korvale Scores". */
export const name = siteSettings.name;
/** The name at the end of the web view's user agent: the name's Latin letters and digits. */
export const userAgentName = userAgentNameOf(siteSettings);
/** The name's first word in capitals, e.g. "KORVALE": the prefix of the build's own names. */
export const siteWord = siteWordOf(siteSettings);
export const androidPackage = siteSettings.androidPackage;
export const seedColor = siteSettings.seedColor;
/** Expo's slug, made from the name (the preview's Firebase project is `<slug>-preview`). */
export const slug = slugOf(siteSettings);

/** The site's registrable domain, lower case, e.g. "korvale.com". */
export const domain = siteSettings.siteDomain;
/** The home page: https://<domain>, without a path or a trailing slash. */
export const home = `https://${domain}`;
/** The domain's www. form, a host of the site. */
export const www = `www.${domain}`;
export const wwwHome = `https://${www}`;

/** The hosts whose pages get the push token and the share bridge. */
export const tokenHosts: readonly string[] = siteSettings.tokenHosts;
/** The hosts whose https links open in the app. */
export const appLinkHosts: readonly string[] = siteSettings.appLinkHosts;

/** A host on the site that is in neither list: shown in the web view, trusted with nothing. */
export const plainSubdomainHost = (() => {
  for (const label of ['news', 'live', 'sub', 'shop']) {
    const host = `${label}.${domain}`;
    if (!tokenHosts.includes(host) && !appLinkHosts.includes(host)) return host;
  }
  throw new Error('no free subdomain label for the tests');
})();

/** A host that is not the site but ends like it, a rival's lookalike. */
export const lookalikeHost = `evil${domain}`;

/** The domain in capitals, and with mixed case ("Korvale.COM"): hosts compare without case. */
export const upperDomain = domain.toUpperCase();
export const mixedCaseDomain = domain
  .split('.')
  .map((label, i, all) =>
    i === all.length - 1 ? label.toUpperCase() : label[0].toUpperCase() + label.slice(1),
  )
  .join('.');
