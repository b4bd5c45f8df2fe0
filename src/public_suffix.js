// @ts-check
// The Public Suffix List's answer for a domain, for the settings checks that run on a computer
// (app.config.ts, the checks, the preview). The app's own bundle gets public_suffix.native.js and
// public_suffix.web.js instead (Metro picks them by platform), which leave the list out: the
// settings it is built from were checked when app.config.ts was read for that build.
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
