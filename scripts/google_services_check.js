// @ts-check
// A Firebase file for another package would make a native project that Gradle cannot build: the
// Android checks refuse GOOGLE_SERVICES_JSON before they prebuild, in the line the release build
// would give. CommonJS, for the check's command (an ES module) and its Jest set-up alike.
const { readFileSync } = require('node:fs');
const path = require('node:path');

const { packageProblem } = require('../plugins/with_release_firebase_check.js');

/**
 * What is wrong with the file GOOGLE_SERVICES_JSON names, for `androidPackage`; null when it is
 * not set or right.
 * @param {string | undefined} setting the variable's value (a path from `root`)
 * @param {string} root
 * @param {string} androidPackage
 * @returns {string | null}
 */
function googleServicesProblem(setting, root, androidPackage) {
  if (!setting) return null;
  const file = path.resolve(root, setting);
  try {
    return packageProblem(JSON.parse(readFileSync(file, 'utf8')), androidPackage, file);
  } catch (error) {
    return `GOOGLE_SERVICES_JSON: cannot read ${file}: ${/** @type {Error} */ (error).message}`;
  }
}

module.exports = { googleServicesProblem };
