// @ts-check
// A release build refuses the placeholder Firebase project (google-services.placeholder.json,
// used when GOOGLE_SERVICES_JSON is not set): such an app builds and runs, but gets no push
// token and no topic, which nobody would notice before the release is out. The check is a
// Gradle step of release builds only (it runs first in preReleaseBuild), so that debug builds,
// `expo prebuild` and `npm test` keep working with the placeholder, and so that it holds however
// the native project was made. It looks at the file the build really uses,
// android/app/google-services.json, and compares its project id with the placeholder's.
const fs = require('node:fs');
const path = require('node:path');
const { withAppBuildGradle } = require('expo/config-plugins');

const MARKER = '// Placeholder Firebase check (plugins/with_release_firebase_check.js)';

/**
 * The app/build.gradle text with the release-only check of google-services.json appended.
 * @param {string} gradle
 * @param {string} placeholderProjectId
 */
function addPlaceholderCheck(gradle, placeholderProjectId) {
  if (gradle.includes(MARKER)) return gradle;
  if (!/^[\w.-]+$/.test(placeholderProjectId)) throw new Error('unexpected placeholder project id');
  return `${gradle}
${MARKER}: a release build stops when android/app/google-services.json
// is the placeholder project, which has no push messages.
def appGoogleServices = file('google-services.json')
tasks.configureEach { task ->
    if (task.name == 'preReleaseBuild') {
        task.doFirst {
            def json = appGoogleServices.isFile() ? new groovy.json.JsonSlurper().parse(appGoogleServices) : null
            if (json?.project_info?.project_id == '${placeholderProjectId}') {
                throw new GradleException("This release would use the placeholder Firebase project (google-services.placeholder.json): push messages cannot work. Set GOOGLE_SERVICES_JSON to your project's google-services.json and run npx expo prebuild --platform android --clean. See README, section Release.")
            }
        }
    }
}
`;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ placeholder: string }>} */
const withReleaseFirebaseCheck = (config, { placeholder }) =>
  withAppBuildGradle(config, (config) => {
    const file = path.resolve(config.modRequest.projectRoot, placeholder);
    const projectId = JSON.parse(fs.readFileSync(file, 'utf8')).project_info.project_id;
    config.modResults.contents = addPlaceholderCheck(config.modResults.contents, projectId);
    return config;
  });

module.exports = withReleaseFirebaseCheck;
module.exports.addPlaceholderCheck = addPlaceholderCheck;
