// @ts-check
// Marks the app manifest's entries that an autolinked library's manifest declares too with
// `tools:replace`, so that Gradle's manifest merger takes the app's value instead of failing.
//
// @react-native-firebase/messaging declares `default_notification_color` (android:resource) and
// `default_notification_channel_id` (android:value) from firebase.json placeholders
// (node_modules/@react-native-firebase/messaging/android/src/main/AndroidManifest.xml, lines
// 39-44). expo-notifications' plugin writes the colour entry into the app manifest without
// `tools:replace` (node_modules/expo-notifications/plugin/build/withNotificationsAndroid.js, line
// 97), and when its mod runs before the messaging plugin's, that plugin sees the entry and adds
// nothing (node_modules/@react-native-firebase/messaging/plugin/build/android/
// setupFirebaseNotifationIcon.js, `hasMetaData`). The merger then stops with "Manifest merger
// failed". Registered first in app.config.ts: the first plugin's manifest mod runs last, after
// every other plugin has written its entries, so the order of the others no longer matters.
const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

/** Meta-data that autolinked libraries declare too, in the application element. */
const SHARED_META_DATA = [
  'com.google.firebase.messaging.default_notification_color',
  'com.google.firebase.messaging.default_notification_channel_id',
];

/**
 * Adds `tools:replace` naming each value attribute of the shared entries the manifest has.
 * @param {AndroidConfig.Manifest.AndroidManifest} manifest
 */
function markSharedEntries(manifest) {
  manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  for (const item of application['meta-data'] ?? []) {
    if (!SHARED_META_DATA.includes(item.$['android:name'])) continue;
    const attributes = Object.keys(item.$).filter(
      (key) => key.startsWith('android:') && key !== 'android:name',
    );
    /** @type {Record<string, string>} */ (item.$)['tools:replace'] = attributes.join(',');
  }
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLibraryOverrides = (config) =>
  withAndroidManifest(config, (config) => {
    config.modResults = markSharedEntries(config.modResults);
    return config;
  });

module.exports = withLibraryOverrides;
module.exports.markSharedEntries = markSharedEntries;
module.exports.SHARED_META_DATA = SHARED_META_DATA;
