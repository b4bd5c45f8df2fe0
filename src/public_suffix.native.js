// @ts-check
// The app's bundle leaves the Public Suffix List out (see public_suffix.js): the build checked
// site.json's domain against it when it read app.config.ts.
/**
 * @param {string} _domain
 * @returns {string | null}
 */
function publicSuffixOf(_domain) {
  return null;
}

module.exports = { publicSuffixOf };
