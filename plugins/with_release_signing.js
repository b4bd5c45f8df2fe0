// @ts-check
// Signs release builds with the operator's upload key, never the debug key. The generated
// android/app/build.gradle signs `release` with `signingConfigs.debug` and is rewritten by every
// `expo prebuild --clean`, so this plugin writes the release signing into it at each prebuild.
//
// The four settings are read as Gradle properties (`-PNAME=…`, ~/.gradle/gradle.properties) or,
// failing that, as environment variables of the same name (README, "Release"):
//   KORVALE_UPLOAD_STORE_FILE      the keystore (.jks / .keystore); a relative path is taken
//                                  from android/app
//   KORVALE_UPLOAD_STORE_PASSWORD  the keystore's password
//   KORVALE_UPLOAD_KEY_ALIAS       the upload key's alias
//   KORVALE_UPLOAD_KEY_PASSWORD    the key's password
// With all four set, `release` gets a signing config of its own. Without them the release build
// FAILS at its first task (preReleaseBuild) with a message naming the missing settings: an
// unsigned bundle cannot be uploaded or installed either, and failing says why at once instead
// of leaving an unsigned file to be found later. Debug builds are untouched (debug key).
const { withAppBuildGradle } = require('expo/config-plugins');

const MARKER = '// Release signing (plugins/with_release_signing.js)';
const SETTINGS = [
  'KORVALE_UPLOAD_STORE_FILE',
  'KORVALE_UPLOAD_STORE_PASSWORD',
  'KORVALE_UPLOAD_KEY_ALIAS',
  'KORVALE_UPLOAD_KEY_PASSWORD',
];

const SETTINGS_BLOCK = `${MARKER}: each setting is a Gradle property or, failing that,
// an environment variable of the same name.
def korvaleSigningNames = [${SETTINGS.map((s) => `'${s}'`).join(', ')}]
def korvaleSigning = korvaleSigningNames.collectEntries { name ->
    def value = findProperty(name) ?: System.getenv(name)
    [(name): value ? value.toString() : null]
}
def korvaleSigningMissing = korvaleSigningNames.findAll { !korvaleSigning[it] }

`;

const RELEASE_CONFIG = `
        if (korvaleSigningMissing.isEmpty()) {
            release {
                storeFile file(korvaleSigning.KORVALE_UPLOAD_STORE_FILE)
                storePassword korvaleSigning.KORVALE_UPLOAD_STORE_PASSWORD
                keyAlias korvaleSigning.KORVALE_UPLOAD_KEY_ALIAS
                keyPassword korvaleSigning.KORVALE_UPLOAD_KEY_PASSWORD
            }
        }`;

const GUARD = `
${MARKER}: a release build stops at its first task unless it is signed with a key
// other than the debug key (a signing config that EAS Build or another script sets is accepted).
afterEvaluate {
    def releaseSigning = android.buildTypes.findByName('release')?.signingConfig
    String problem = null
    if (releaseSigning == null) {
        problem = "Release signing is not set up: set \${korvaleSigningMissing.join(', ')} as Gradle properties (~/.gradle/gradle.properties or -P) or environment variables. See README, section Release."
    } else if (releaseSigning.name == 'debug' || releaseSigning.storeFile?.name == 'debug.keystore') {
        problem = "The release build would be signed with the debug key. Set KORVALE_UPLOAD_STORE_FILE and the other release signing settings. See README, section Release."
    } else if (!releaseSigning.storeFile?.isFile()) {
        problem = "The release keystore \${releaseSigning.storeFile} does not exist (KORVALE_UPLOAD_STORE_FILE)."
    }
    if (problem != null) {
        // configureEach, not matching(): no task is created for this that the build does not run
        tasks.configureEach { task ->
            if (task.name == 'preReleaseBuild') {
                task.doFirst { throw new GradleException(problem) }
            }
        }
    }
}
`;

/**
 * The template's app/build.gradle with the release signing written in; unchanged when it is in
 * already. Throws when the template no longer has the parts this relies on.
 * @param {string} gradle
 */
function addReleaseSigning(gradle) {
  if (gradle.includes(MARKER)) return gradle;
  const debugRelease = /(\n\s*release\s*\{[^}]*?)signingConfig signingConfigs\.debug/;
  if (
    !/\nandroid \{/.test(gradle) ||
    !/signingConfigs \{/.test(gradle) ||
    !debugRelease.test(gradle)
  ) {
    throw new Error(
      'with_release_signing: android/app/build.gradle is not of the template form (signingConfigs, a release build type signed with signingConfigs.debug)',
    );
  }
  return (
    gradle
      .replace(/\nandroid \{/, `\n${SETTINGS_BLOCK}android {`)
      .replace(/signingConfigs \{/, `signingConfigs {${RELEASE_CONFIG}`)
      .replace(debugRelease, "$1signingConfig signingConfigs.findByName('release')") + GUARD
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (config) => {
    if (config.modResults.language !== 'groovy') {
      throw new Error('with_release_signing: expects a Groovy app/build.gradle');
    }
    config.modResults.contents = addReleaseSigning(config.modResults.contents);
    return config;
  });

module.exports = withReleaseSigning;
module.exports.addReleaseSigning = addReleaseSigning;
module.exports.SETTINGS = SETTINGS;
