// @ts-check
// `<input type=file capture>` makes react-native-webview start the camera app directly with
// MediaStore.ACTION_IMAGE_CAPTURE (or ACTION_VIDEO_CAPTURE for video)
// (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/
// RNCWebViewModuleImpl.java, lines 366 and 382). From targetSdk 30, package visibility hides
// other apps unless the manifest names the intent in `<queries>`: without these entries no
// camera app is found and the input falls back to the file chooser or does nothing.
const { withAndroidManifest } = require('expo/config-plugins');

const CAPTURE_ACTIONS = [
  'android.media.action.IMAGE_CAPTURE',
  'android.media.action.VIDEO_CAPTURE',
];

/**
 * Adds one `<intent>` per capture action to the manifest's `<queries>`, once.
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} manifest
 */
function addCaptureQueries(manifest) {
  /** @type {any} */
  const root = manifest.manifest;
  root.queries ??= [{}];
  const queries = root.queries[0];
  queries.intent ??= [];
  for (const action of CAPTURE_ACTIONS) {
    const present = queries.intent.some((/** @type {any} */ intent) =>
      (intent.action ?? []).some((/** @type {any} */ a) => a.$?.['android:name'] === action),
    );
    if (!present) queries.intent.push({ action: [{ $: { 'android:name': action } }] });
  }
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withCameraCaptureQueries = (config) =>
  withAndroidManifest(config, (config) => {
    config.modResults = addCaptureQueries(config.modResults);
    return config;
  });

module.exports = withCameraCaptureQueries;
module.exports.addCaptureQueries = addCaptureQueries;
module.exports.CAPTURE_ACTIONS = CAPTURE_ACTIONS;
