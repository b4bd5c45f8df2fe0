// @ts-check
// The checks of the settings that are host names: the site's domain, the hosts on it that get the
// push token and open as App Links, and the sign-in hosts that open in the system browser.
const { publicSuffixOf } = require('./public_suffix');

/** @typedef {import('./site_settings_names').Refuse} Refuse */
/**
 * Stops the check of one item of a list with a rule it breaks; never returns.
 * @callback RefuseItem
 * @param {number} index
 * @param {string} rule
 * @returns {never}
 */

/** Lower-case DNS labels (letters, digits, inner hyphens), two or more, the last not numeric. */
const hostNamePattern =
  /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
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

/**
 * The site's domain: a lower-case host name that is not itself a public suffix (com, co.uk,
 * github.io), since every site under a public suffix would then count as this site.
 * @param {unknown} value
 * @param {Refuse} refuse
 * @returns {string}
 */
function checkSiteDomain(value, refuse) {
  if (typeof value !== 'string' || !hostNamePattern.test(value)) {
    refuse("must be the site's domain in lower case, such as example.com");
  }
  if (publicSuffixOf(value) === value) {
    refuse(
      "is a public suffix, under which the sites belong to different owners: give the site's " +
        'own domain, such as example.com',
    );
  }
  return value;
}

/**
 * Whether `host` is the site's domain or a host under it.
 * @param {string} host
 * @param {string} siteDomain
 */
function isOnSite(host, siteDomain) {
  return host === siteDomain || host.endsWith(`.${siteDomain}`);
}

/**
 * Each of `list` a lower-case host name, listed once, and where it must be: `misplaced` says
 * what is wrong with its place, or null.
 * @param {unknown[]} list
 * @param {RefuseItem} refuseItem
 * @param {(host: string) => string | null} misplaced
 * @returns {readonly string[]}
 */
function checkEachHost(list, refuseItem, misplaced) {
  list.forEach((host, i) => {
    if (typeof host !== 'string' || !hostNamePattern.test(host)) {
      refuseItem(
        i,
        'must be a lower-case host name of two or more labels (such as auth.example.org; ' +
          'on this machine, NAME.localhost)',
      );
    }
    const problem = misplaced(host);
    if (problem !== null) refuseItem(i, problem);
    if (list.indexOf(host) !== i) refuseItem(i, 'is listed twice');
  });
  // each one checked above to be a host name
  return Object.freeze(/** @type {string[]} */ ([...list]));
}

/**
 * A list of host names on the site, each once.
 * @param {unknown} value
 * @param {string} siteDomain
 * @param {Refuse} refuse
 * @param {RefuseItem} refuseItem
 */
function checkHostList(value, siteDomain, refuse, refuseItem) {
  if (!Array.isArray(value) || value.length === 0) {
    refuse('must be a list of one or more host names');
  }
  return checkEachHost(value, refuseItem, (host) =>
    isOnSite(host, siteDomain) ? null : `must be ${siteDomain} or a host under it`,
  );
}

/**
 * Hosts of identity providers whose pages open in the system browser: host names, each once, none
 * of them on the site (whose pages stay in the app); the known ones when the field is not given.
 * @param {unknown} value
 * @param {string} siteDomain
 * @param {Refuse} refuse
 * @param {RefuseItem} refuseItem
 */
function checkSignInHosts(value, siteDomain, refuse, refuseItem) {
  const list = value === undefined ? defaultSignInHosts : value;
  if (!Array.isArray(list)) refuse('must be a list of host names, possibly empty');
  return checkEachHost(list, refuseItem, (host) =>
    isOnSite(host, siteDomain) ? `is on ${siteDomain}, whose pages stay in the app` : null,
  );
}

module.exports = { checkSiteDomain, checkHostList, checkSignInHosts };
