// @ts-check
// The main activity handles every configuration change a person can make while the app runs, so
// Android keeps the activity (and the web view with its page, history and state) instead of
// recreating it, which would start the app again at its splash. React Native passes the new
// configuration on to its views and to Appearance / Dimensions itself
// (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/ReactActivity.java,
// line 165, into ReactActivityDelegate.java, line 238).
//
// The template lists keyboard, keyboardHidden, orientation, screenSize, screenLayout, uiMode,
// smallestScreenSize and assetsPaths; missing were font size (fontScale, fontWeightAdjustment),
// display size (density), language (locale, layoutDirection, grammaticalGender), a wide colour
// gamut display (colorMode), and hardware changes (navigation, touchscreen). mcc and mnc (a
// new SIM) are left out on purpose: a network change may well restart the app.
const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

const CONFIG_CHANGES = [
  'keyboard',
  'keyboardHidden',
  'orientation',
  'screenSize',
  'screenLayout',
  'uiMode',
  'smallestScreenSize',
  'fontScale',
  'fontWeightAdjustment',
  'density',
  'locale',
  'layoutDirection',
  'grammaticalGender',
  'colorMode',
  'navigation',
  'touchscreen',
];

/**
 * Sets the main activity's android:configChanges to the template's values plus the ones above.
 * @param {AndroidConfig.Manifest.AndroidManifest} manifest
 */
function setConfigChanges(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const current = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
  const all = [...current, ...CONFIG_CHANGES.filter((c) => !current.includes(c))];
  activity.$['android:configChanges'] = all.join('|');
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withConfigChanges = (config) =>
  withAndroidManifest(config, (config) => {
    config.modResults = setConfigChanges(config.modResults);
    return config;
  });

module.exports = withConfigChanges;
module.exports.setConfigChanges = setConfigChanges;
module.exports.CONFIG_CHANGES = CONFIG_CHANGES;
