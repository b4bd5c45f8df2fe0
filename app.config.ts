// Expo configuration of the Android app. `expo prebuild` generates the native project from it;
// no android/ folder is kept in the repository.
import type { ConfigContext, ExpoConfig } from 'expo/config';

// The one version of the app; the web view's user agent carries it too (src/app_version.ts).
import versionFile from './src/app_version.json';
import { readSiteSettings, SiteSettingsError, slugOf } from './src/site_settings';
import { siteWordOf } from './src/site_word';
// The images site.json names: a missing file, or one of the wrong size or shape, stops it too.
import { checkSiteImages, SPLASH_LOGO_DP } from './scripts/site_images';
// The sign-in return scheme: the package in lower case.
import { signInReturnSchemeOf } from './src/site_settings_names';
// The channels' sound files: a missing one, or one not of the type its name says, stops it too,
// as does a changed sound or importance under an id an earlier release shipped.
import { checkChannelSounds, defaultChannelId } from './src/site_settings_channels';
import { checkShippedChannels } from './scripts/shipped_channels';

/**
 * The site's settings (site.json). A wrong file stops the command that reads this config (expo
 * prebuild, export, start) with the settings error's one line: Expo's config loader would wrap
 * a thrown error in its own message and a stack trace, and print it again for each config read.
 */
function siteSettingsOrExit() {
  try {
    const settings = readSiteSettings();
    checkSiteImages(settings, __dirname);
    checkChannelSounds(settings, __dirname);
    checkShippedChannels(settings, __dirname);
    return settings;
  } catch (error) {
    if (!(error instanceof SiteSettingsError)) throw error;
    // To the stream itself: `expo config --json` mutes the console while it reads the config.
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}
const siteSettings = siteSettingsOrExit();

/** Firebase configuration of a project made for builds without a real one; see README. */
export const PLACEHOLDER_GOOGLE_SERVICES = './google-services.placeholder.json';

export const ANDROID_PACKAGE = siteSettings.androidPackage;
/** The setting that overrides the versionCode: the build word's, as the signing settings are. */
export const VERSION_CODE_SETTING = `${siteWordOf(siteSettings)}_VERSION_CODE`;

/** Hosts whose https links open in the app (App Links), verified through their assetlinks.json. */
export const APP_LINK_HOSTS = [...siteSettings.appLinkHosts];

/** The largest versionCode Google Play takes. */
const MAX_VERSION_CODE = 2_100_000_000;

/**
 * Android's versionCode, which must grow with every upload: VERSION_CODE_SETTING when set (a CI
 * build number, say), else made from the app's version as major·10000 + minor·100 + patch
 * (1.0.0 → 10000, 1.2.3 → 10203), so raising the version in src/app_version.json is enough.
 */
export function versionCodeFor(version: string, override: string | undefined): number {
  const name = VERSION_CODE_SETTING;
  if (override !== undefined && override.trim() !== '') {
    const code = Number(override);
    if (!Number.isInteger(code) || code < 1 || code > MAX_VERSION_CODE) {
      throw new Error(`${name} must be a whole number from 1 to ${MAX_VERSION_CODE}`);
    }
    return code;
  }
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts || Number(parts[2]) > 99 || Number(parts[3]) > 99) {
    throw new Error(`version ${version} is not major.minor.patch with minor and patch below 100`);
  }
  const code = Number(parts[1]) * 10000 + Number(parts[2]) * 100 + Number(parts[3]);
  if (code < 1 || code > MAX_VERSION_CODE)
    throw new Error(`version ${version} gives no versionCode`);
  return code;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: siteSettings.name,
  slug: slugOf(siteSettings),
  version: versionFile.version,
  orientation: 'portrait',
  // The app's screens and the site's prefers-color-scheme follow the device's dark mode.
  userInterfaceStyle: 'automatic',
  // The window's colour until the first screen of the app draws.
  backgroundColor: '#000000',
  icon: `./${siteSettings.icon}`,
  android: {
    package: ANDROID_PACKAGE,
    versionCode: versionCodeFor(versionFile.version, process.env[VERSION_CODE_SETTING]),
    // Copied to android/app/google-services.json, and the Google services Gradle plugin applied,
    // by Expo's own prebuild step (AndroidConfig.GoogleServices).
    googleServicesFile: process.env.GOOGLE_SERVICES_JSON || PLACEHOLDER_GOOGLE_SERVICES,
    adaptiveIcon: {
      foregroundImage: `./${siteSettings.adaptiveIcon}`,
      backgroundColor: '#000000',
    },
    // What each permission is for: README, "Android". scripts/check-android.mjs fails on any other.
    permissions: [
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
    ],
    // Asked for by the native template and by expo-file-system and expo-notifications; a web
    // shell needs no reading of shared storage, no drawing over other apps and no start at boot
    // (the app schedules no notifications that would have to be set again). Writing to shared
    // storage is kept up to Android 9, for downloads (plugins/with_download_storage_permission.js).
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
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
      // The return of a sign-in in the system browser: the app's own scheme, the package in
      // lower case (docs/sign-in.md). Browsers hand a custom scheme to the app where they keep an
      // https App Link in the tab; no host, so Android matches the scheme alone.
      {
        action: 'VIEW',
        data: [{ scheme: signInReturnSchemeOf(siteSettings) }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
    // No backup of the app's data: the web view's cookies are the person's session on the site.
    // Device-to-device transfer: plugins/with_no_device_transfer.js.
    allowBackup: false,
  },
  // The native project's own parts, each a small plugin in plugins/ (README, "Android").
  plugins: [
    './plugins/with_config_changes',
    // The page the person was on, kept in the activity's saved state for a recreated app.
    './plugins/with_saved_page',
    // A tap or a link that comes before React is ready kept for the launch reads; a recreated
    // activity's first intent not read again (modules/activity-intents).
    './plugins/with_activity_intents',
    './plugins/with_download_storage_permission',
    './plugins/with_camera_capture_queries',
    './plugins/with_no_device_transfer',
    './plugins/with_cookie_flush_on_pause',
    './plugins/with_no_extra_image_decoders',
    './plugins/with_release_signing',
    ['./plugins/with_release_firebase_check', { placeholder: PLACEHOLDER_GOOGLE_SERVICES }],
    // The native launch screen: black with the app's logo, as the app's own splash, kept until
    // the app's first screen draws (src/platform/native/launch_screen.ts). The plugin draws the
    // logo imageWidth dp wide on the icon's 288 dp canvas (expo-splash-screen/plugin/build/
    // withAndroidSplashImages.js 99-113), which Android shows at 288 dp through a circle 192 dp
    // across (on 7 to 11 too, through AndroidX's copy): 180, as the splash draws it
    // (src/shell/splash_screen.tsx), so the logo keeps its size at the hand-off; the logo's
    // drawing is checked to stay within 96 dp of its centre at that width, inside the circle
    // (scripts/site_images.js).
    [
      'expo-splash-screen',
      {
        backgroundColor: '#000000',
        image: `./${siteSettings.splashLogo}`,
        imageWidth: SPLASH_LOGO_DP,
        resizeMode: 'contain',
      },
    ],
    [
      'expo-notifications',
      {
        // The small icon and colour of the notifications the app shows (expo-notifications'
        // meta-data) and of those the system shows from FCM (com.google.firebase.messaging.
        // default_notification_icon and _color), and the channel of the latter when the message
        // names none (default_notification_channel_id).
        icon: `./${siteSettings.notificationIcon}`,
        color: siteSettings.notificationColor,
        defaultChannel: defaultChannelId,
        // The channels' sounds, copied into res/raw, where a channel's sound is found by name.
        sounds: [
          ...new Set(
            siteSettings.channels.flatMap((channel) =>
              channel.sound === null ? [] : [`./${channel.sound}`],
            ),
          ),
        ],
      },
    ],
  ],
});
