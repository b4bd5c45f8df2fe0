// @ts-check
// Signs release builds with the operator's upload key, never the debug key. The generated
// android/app/build.gradle signs `release` with `signingConfigs.debug` and is rewritten by every
// `expo prebuild --clean`, so this plugin writes the release signing into it at each prebuild.
//
// The four settings are read as Gradle properties (`-PNAME=…`, ~/.gradle/gradle.properties) or,
// failing that, as environment variables of the same name (docs/android-release.md, "Release"), each starting
// with the first word of the app's name in capitals (src/site_word.js), here KORVALE:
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

const { siteSettings } = require('../src/site_settings');
const { siteWordOf } = require('../src/site_word');

/** The settings' prefix: the first word of the app's name in capitals, KORVALE here. */
const PREFIX = siteWordOf(siteSettings);

const MARKER = '// Release signing (plugins/with_release_signing.js)';
/** In this order: the keystore, its password, the key's alias, the key's password. */
const SETTINGS = [
  `${PREFIX}_UPLOAD_STORE_FILE`,
  `${PREFIX}_UPLOAD_STORE_PASSWORD`,
  `${PREFIX}_UPLOAD_KEY_ALIAS`,
  `${PREFIX}_UPLOAD_KEY_PASSWORD`,
];

const SETTINGS_BLOCK = `${MARKER}: each setting is a Gradle property or, failing that,
// an environment variable of the same name.
def releaseSigningNames = [${SETTINGS.map((s) => `'${s}'`).join(', ')}]
def releaseSigningSettings = releaseSigningNames.collectEntries { name ->
    def value = findProperty(name) ?: System.getenv(name)
    [(name): value ? value.toString() : null]
}
def releaseSigningMissing = releaseSigningNames.findAll { !releaseSigningSettings[it] }

`;

const RELEASE_CONFIG = `
        if (releaseSigningMissing.isEmpty()) {
            release {
                storeFile file(releaseSigningSettings[${JSON.stringify(SETTINGS[0])}])
                storePassword releaseSigningSettings[${JSON.stringify(SETTINGS[1])}]
                keyAlias releaseSigningSettings[${JSON.stringify(SETTINGS[2])}]
                keyPassword releaseSigningSettings[${JSON.stringify(SETTINGS[3])}]
            }
        }`;

const GUARD = `
${MARKER}: a release build stops at its first task unless it is signed with a key
// other than the debug key (a signing config that EAS Build or another script sets is accepted).
afterEvaluate {
    def releaseSigning = android.buildTypes.findByName('release')?.signingConfig
    String problem = null
    if (releaseSigning == null) {
        problem = "Release signing is not set up: set \${releaseSigningMissing.join(', ')} as Gradle properties (~/.gradle/gradle.properties or -P) or environment variables. See docs/android-release.md, section Release."
    } else if (releaseSigning.name == 'debug' || releaseSigning.storeFile?.name == 'debug.keystore') {
        problem = "The release build would be signed with the debug key. Set ${SETTINGS[0]} and the other release signing settings. See docs/android-release.md, section Release."
    } else if (!releaseSigning.storeFile?.isFile()) {
        problem = "The release keystore \${releaseSigning.storeFile} does not exist (${SETTINGS[0]})."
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
