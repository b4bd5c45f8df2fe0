// @ts-check
// Downloads from the web view on Android 7 to 9 need WRITE_EXTERNAL_STORAGE: react-native-webview
// asks for it at run time below Android 10 and shows "Cannot download files…" when it is refused
// or absent (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/
// webview/RNCWebViewModuleImpl.java, lines 326-340: `grantFileDownloaderPermissions`, which
// returns true from API 29 on). From API 29 the download manager writes into public Downloads
// without it, so the permission is limited to API 28 and below.
//
// expo-file-system declares the same permission with android:maxSdkVersion="32"
// (node_modules/expo-file-system/android/src/main/AndroidManifest.xml, line 3): without
// `tools:replace` Gradle's merger fails on the differing values, so the app's limit replaces it.
// READ_EXTERNAL_STORAGE stays removed: the web view's file inputs pick through
// ACTION_GET_CONTENT (RNCWebViewModuleImpl.java, `getFileChooserIntent`), which needs no
// storage permission, and nothing else in the app reads shared storage.
const { withAndroidManifest } = require('expo/config-plugins');

const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
/** Android 9; from Android 10 downloads need no storage permission. */
const MAX_SDK = '28';

/**
 * Puts the one WRITE_EXTERNAL_STORAGE entry, limited to API 28, into the manifest.
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} manifest
 */
function limitStoragePermission(manifest) {
  manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const others = (manifest.manifest['uses-permission'] ?? []).filter(
    (p) => p.$['android:name'] !== WRITE_EXTERNAL_STORAGE,
  );
  const entry = {
    $: {
      'android:name': WRITE_EXTERNAL_STORAGE,
      'android:maxSdkVersion': MAX_SDK,
      'tools:replace': 'android:maxSdkVersion',
    },
  };
  manifest.manifest['uses-permission'] = [.../** @type {any[]} */ (others), entry];
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withDownloadStoragePermission = (config) =>
  withAndroidManifest(config, (config) => {
    config.modResults = limitStoragePermission(config.modResults);
    return config;
  });

module.exports = withDownloadStoragePermission;
module.exports.limitStoragePermission = limitStoragePermission;
