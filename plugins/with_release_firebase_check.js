// @ts-check
// The Firebase file of the build, android/app/google-services.json (copied there from
// GOOGLE_SERVICES_JSON, or from google-services.placeholder.json, by Expo's own prebuild step for
// `android.googleServicesFile`: @expo/config-plugins, AndroidConfig.GoogleServices
// .withGoogleServicesFile). The Google services Gradle plugin that the same module applies
// (withClassPath, withApplyPlugin) fails every build, debug or release, whose file has no client
// for the application id, so:
// - the placeholder is made to name the app's package (androidPackage in site.json), so that a
//   debug build of any site works without a Firebase project of its own (no push token, no topic);
// - a release build refuses the placeholder project: such an app builds and runs, but gets no
//   push token and no topic, which nobody would notice before the release is out;
// - a release build refuses a file with no client for the package, in one line that names both.
// The checks are a Gradle step of release builds only (they run first in preReleaseBuild), so that
// debug builds, `expo prebuild` and `npm test` keep working with the placeholder, and so that they
// hold however the native project was made. scripts/check-android.mjs refuses a wrong package
// before the build, with the same line (packageProblem).
const fs = require('node:fs');
const path = require('node:path');
const { withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');

const MARKER = '// Placeholder Firebase check (plugins/with_release_firebase_check.js)';

/**
 * The Android packages that a google-services.json's clients name.
 * @param {any} json
 * @returns {string[]}
 */
function packagesOf(json) {
  /** @type {any[]} */
  const clients = Array.isArray(json?.client) ? json.client : [];
  return clients
    .map((c) => c?.client_info?.android_client_info?.package_name)
    .filter((/** @type {unknown} */ name) => typeof name === 'string');
}

/**
 * One line saying what is wrong when no client of the file is the app's package, else null.
 * @param {any} json
 * @param {string} appPackage
 * @param {string} file how the message names the file
 */
function packageProblem(json, appPackage, file) {
  const names = packagesOf(json);
  if (names.includes(appPackage)) return null;
  const named = names.length === 0 ? 'no package' : `the package ${names.join(', ')}`;
  return (
    `${file} names ${named}, not ${appPackage} (androidPackage in site.json): use the ` +
    `google-services.json of the Firebase Android app ${appPackage}`
  );
}

/**
 * The app/build.gradle text with the release-only checks of google-services.json appended.
 * @param {string} gradle
 * @param {string} placeholderProjectId
 * @param {string} appPackage
 */
function addPlaceholderCheck(gradle, placeholderProjectId, appPackage) {
  if (gradle.includes(MARKER)) return gradle;
  if (!/^[\w.-]+$/.test(placeholderProjectId)) throw new Error('unexpected placeholder project id');
  // Checked by src/site_settings.js; written into Groovy strings below.
  if (!/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(appPackage)) throw new Error('unexpected package');
  return `${gradle}
${MARKER}: a release build stops when android/app/google-services.json
// is the placeholder project, which has no push messages, or names no client for the package.
def appGoogleServices = file('google-services.json')
tasks.configureEach { task ->
    if (task.name == 'preReleaseBuild') {
        task.doFirst {
            def json = appGoogleServices.isFile() ? new groovy.json.JsonSlurper().parse(appGoogleServices) : null
            if (json?.project_info?.project_id == '${placeholderProjectId}') {
                throw new GradleException("This release would use the placeholder Firebase project (google-services.placeholder.json): push messages cannot work. Set GOOGLE_SERVICES_JSON to your project's google-services.json and run npx expo prebuild --platform android --clean. See docs/android-release.md, section Release.")
            }
            def appPackages = (json?.client ?: []).collect { it?.client_info?.android_client_info?.package_name }.findAll { it instanceof String }
            if (json != null && !appPackages.contains('${appPackage}')) {
                def named = appPackages ? 'the package ' + appPackages.join(', ') : 'no package'
                throw new GradleException('android/app/google-services.json names ' + named + ', not ${appPackage} (androidPackage in site.json): use the google-services.json of the Firebase Android app ${appPackage}')
            }
        }
    }
}
`;
}

/**
 * The placeholder's text for the app's package: every client named `appPackage`.
 * @param {string} text
 * @param {string} appPackage
 */
function placeholderFor(text, appPackage) {
  const json = JSON.parse(text);
  for (const client of json.client ?? []) {
    client.client_info.android_client_info.package_name = appPackage;
  }
  return `${JSON.stringify(json, null, 2)}\n`;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ placeholder: string }>} */
const withReleaseFirebaseCheck = (config, { placeholder }) => {
  const projectIdOf = (/** @type {string} */ root) =>
    JSON.parse(fs.readFileSync(path.resolve(root, placeholder), 'utf8')).project_info.project_id;
  config = withAppBuildGradle(config, (config) => {
    const appPackage = String(config.android?.package);
    const projectId = projectIdOf(config.modRequest.projectRoot);
    config.modResults.contents = addPlaceholderCheck(
      config.modResults.contents,
      projectId,
      appPackage,
    );
    return config;
  });
  // After Expo's copy: prebuild applies its own Android steps after the app's plugins
  // (@expo/prebuild-config, withAndroidExpoPlugins), so their mods run first.
  return withDangerousMod(config, [
    'android',
    (config) => {
      const file = path.join(config.modRequest.platformProjectRoot, 'app/google-services.json');
      if (fs.existsSync(file)) {
        const text = fs.readFileSync(file, 'utf8');
        const projectId = projectIdOf(config.modRequest.projectRoot);
        if (JSON.parse(text).project_info?.project_id === projectId) {
          fs.writeFileSync(file, placeholderFor(text, String(config.android?.package)));
        }
      }
      return config;
    },
  ]);
};

module.exports = withReleaseFirebaseCheck;
module.exports.addPlaceholderCheck = addPlaceholderCheck;
module.exports.packageProblem = packageProblem;
module.exports.placeholderFor = placeholderFor;
