// Expo configuration of the Android app. `expo prebuild` generates the native project from it;
// no android/ folder is kept in the repository.
import type { ConfigContext, ExpoConfig } from 'expo/config';

// The one version of the app; the web view's user agent carries it too (src/app_version.ts).
import versionFile from './src/app_version.json';
// The site's settings (site.json); a malformed file stops the build here, naming the field.
import { siteSettings, slugOf } from './src/site_settings';

/** Firebase configuration of a project made for builds without a real one; see README. */
export const PLACEHOLDER_GOOGLE_SERVICES = './google-services.placeholder.json';

export const ANDROID_PACKAGE = siteSettings.androidPackage;

/** Hosts whose https links open in the app (App Links), verified through their assetlinks.json. */
export const APP_LINK_HOSTS = [...siteSettings.appLinkHosts];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: siteSettings.name,
  slug: slugOf(siteSettings),
  version: versionFile.version,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  // The window's colour until the first screen of the app draws.
  backgroundColor: '#000000',
  icon: './assets/images/icon.png',
  android: {
    package: ANDROID_PACKAGE,
    versionCode: 1,
    googleServicesFile: process.env.GOOGLE_SERVICES_JSON || PLACEHOLDER_GOOGLE_SERVICES,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: '#000000',
    },
    // What each permission is for: README, "Android". scripts/check-android.mjs fails on any other.
    permissions: [
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
    ],
    // Asked for by the native template and by expo-file-system and expo-notifications; a web
    // shell needs neither storage, nor drawing over other apps, nor a start at boot (the app
    // schedules no notifications that would have to be set again).
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
    // Links to the site tapped in other apps open here. autoVerify: Android fetches
    // https://<host>/.well-known/assetlinks.json and, when it names this package and its signing
    // certificate, sends such links to the app without asking (README, "Android").
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: APP_LINK_HOSTS.map((host) => ({ scheme: 'https', host })),
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
    // No backup of the app's data: the web view's cookies are the person's session on the site.
    allowBackup: false,
  },
  plugins: [
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    [
      'expo-notifications',
      {
        icon: './assets/images/notification-icon.png',
        color: siteSettings.notificationColor,
      },
    ],
  ],
});
