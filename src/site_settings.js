// The site's settings: site.json at the project's root is the one file that makes the app for a
// site (its name, Android package, domain, the hosts that get the push token and the share
// bridge, the App Link hosts and the colours). app.config.ts, the app (through flavor_config.ts),
// the preview, the demo site and the Android check all read it through this module, which is
// plain CommonJS because Expo's config loader takes JSON and JavaScript but no TypeScript module.
// A malformed file stops whoever reads it, with a message that names the field.

/** Lower-case DNS labels (letters, digits, inner hyphens), two or more, the last not numeric. */
const hostNamePattern =
  /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
/** An Android application id: two or more segments, each a letter then letters, digits or _. */
const packagePattern = /^[a-zA-Z][a-zA-Z0-9_]*(?:\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const colorPattern = /^#[0-9a-fA-F]{6}$/;

/**
 * Sign-in hosts of identity providers known to refuse embedded web views: Google answers
 * "403 disallowed_useragent" there, and Facebook Login no longer supports Android's embedded
 * browsers.
 */
const defaultSignInHosts = Object.freeze([
  'accounts.google.com',
  'www.facebook.com',
  'm.facebook.com',
]);

const fields = [
  'name',
  'androidPackage',
  'siteDomain',
  'tokenHosts',
  'appLinkHosts',
  'signInHosts',
  'seedColor',
  'notificationColor',
];

class SiteSettingsError extends Error {
  constructor(source, field, problem) {
    super(`${source}: "${field}" ${problem}`);
    this.name = 'SiteSettingsError';
    this.field = field;
  }
}

const shown = (value) => {
  const text = JSON.stringify(value);
  return text === undefined ? String(value) : text.length > 60 ? `${text.slice(0, 57)}...` : text;
};

/**
 * Checks settings as read from JSON and gives them with the defaults filled in; throws a
 * SiteSettingsError naming the first field that is wrong.
 */
function parseSiteSettings(value, source = 'site.json') {
  const fail = (field, problem) => {
    throw new SiteSettingsError(source, field, problem);
  };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SiteSettingsError(source, '(file)', 'must hold one JSON object');
  }
  for (const key of Object.keys(value)) {
    if (!fields.includes(key))
      fail(key, `is not a setting (the settings are ${fields.join(', ')})`);
  }

  const { name } = value;
  if (typeof name !== 'string' || name.trim() === '' || name !== name.trim()) {
    fail(
      'name',
      `must be the app's name, a text without leading or trailing spaces (got ${shown(name)})`,
    );
  }
  if (/[\u0000-\u001f\u007f]/.test(name)) fail('name', 'must not hold control characters');
  if (!/[A-Za-z0-9]/.test(name)) fail('name', 'must hold at least one Latin letter or digit');

  const { androidPackage } = value;
  if (typeof androidPackage !== 'string' || !packagePattern.test(androidPackage)) {
    fail(
      'androidPackage',
      `must be an Android application id such as com.example.scores (got ${shown(androidPackage)})`,
    );
  }

  const { siteDomain } = value;
  if (typeof siteDomain !== 'string' || !hostNamePattern.test(siteDomain)) {
    fail(
      'siteDomain',
      `must be the site's registrable domain in lower case, such as example.com (got ${shown(siteDomain)})`,
    );
  }
  const onSite = (host) => host === siteDomain || host.endsWith(`.${siteDomain}`);

  const hostList = (field, fallback) => {
    const list = value[field] === undefined ? fallback : value[field];
    if (!Array.isArray(list) || list.length === 0) {
      fail(field, `must be a list of one or more host names (got ${shown(list)})`);
    }
    list.forEach((host, i) => {
      if (typeof host !== 'string' || !hostNamePattern.test(host)) {
        fail(`${field}[${i}]`, `must be a lower-case host name (got ${shown(host)})`);
      }
      if (!onSite(host)) fail(`${field}[${i}]`, `${host} is neither ${siteDomain} nor under it`);
      if (list.indexOf(host) !== i) fail(`${field}[${i}]`, `${host} is listed twice`);
    });
    return Object.freeze([...list]);
  };
  const siteAndWww = [siteDomain, `www.${siteDomain}`];
  const tokenHosts = hostList('tokenHosts', siteAndWww);
  const appLinkHosts = hostList('appLinkHosts', siteAndWww);

  // Identity providers that refuse embedded web views: their pages open in the system browser.
  const signInList = value.signInHosts === undefined ? defaultSignInHosts : value.signInHosts;
  if (!Array.isArray(signInList)) {
    fail('signInHosts', `must be a list of host names, possibly empty (got ${shown(signInList)})`);
  }
  signInList.forEach((host, i) => {
    if (typeof host !== 'string' || !hostNamePattern.test(host)) {
      fail(`signInHosts[${i}]`, `must be a lower-case host name (got ${shown(host)})`);
    }
    if (onSite(host)) {
      fail(`signInHosts[${i}]`, `${host} is on ${siteDomain}, whose pages stay in the app`);
    }
    if (signInList.indexOf(host) !== i) fail(`signInHosts[${i}]`, `${host} is listed twice`);
  });
  const signInHosts = Object.freeze([...signInList]);

  for (const field of ['seedColor', 'notificationColor']) {
    if (typeof value[field] !== 'string' || !colorPattern.test(value[field])) {
      fail(field, `must be a colour written #rrggbb (got ${shown(value[field])})`);
    }
  }

  return Object.freeze({
    name,
    androidPackage,
    siteDomain,
    tokenHosts,
    appLinkHosts,
    signInHosts,
    seedColor: value.seedColor.toUpperCase(),
    notificationColor: value.notificationColor.toUpperCase(),
  });
}

/** The app's slug for Expo: the name in lower case, words joined by hyphens. */
function slugOf(settings) {
  return settings.name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** The app's name in its web view's user agent: the Latin letters and digits of its name. */
function userAgentNameOf(settings) {
  return settings.name.replace(/[^A-Za-z0-9]/g, '');
}

module.exports = {
  userAgentNameOf,
  SiteSettingsError,
  parseSiteSettings,
  slugOf,
  siteSettings: parseSiteSettings(require('../site.json')),
};
