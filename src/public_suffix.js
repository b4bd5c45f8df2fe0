// @ts-check
// The Public Suffix List's answer for a domain, for the settings checks that run on a computer
// (app.config.ts, the checks, the preview). Resolvers that pick files by platform (Metro, the Jest
// projects of the app's platforms) get public_suffix.native.js and public_suffix.web.js instead,
// which leave the list out. The app's bundles hold none of the checks: they read the values the
// build checked (scripts/checked_site_settings.js).
const { getPublicSuffix } = require('tldts');

/**
 * The public suffix that `domain` ends in (co.uk, com, github.io), the list's private section
 * included: a name under github.io belongs to someone other than the one under its neighbour.
 * @param {string} domain
 * @returns {string | null}
 */
function publicSuffixOf(domain) {
  return getPublicSuffix(domain, { allowPrivateDomains: true });
}

module.exports = { publicSuffixOf };
