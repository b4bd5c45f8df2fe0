// The settings of the release prebuild: signing secrets that must not reach the generated files,
// and a versionCode override that must.
import { SETTINGS } from '../../plugins/with_release_signing.js';
import { siteSettings } from '../../src/site_settings';
import { siteWordOf } from '../../src/site_word';

/** The versionCode's setting, named with the build word as the signing settings are. */
export const VERSION_CODE = `${siteWordOf(siteSettings)}_VERSION_CODE`;

/** The release signing settings, KORVALE_UPLOAD_STORE_FILE and the rest. */
export const SIGNING_SETTINGS: string[] = SETTINGS;
const [STORE_FILE, STORE_PASSWORD, KEY_ALIAS, KEY_PASSWORD] = SIGNING_SETTINGS;

export const RELEASE_ENV: Record<string, string> = {
  [STORE_FILE]: '/keys/check-android-upload.keystore',
  [STORE_PASSWORD]: 'check-android-store-secret',
  [KEY_ALIAS]: 'check-android-alias',
  [KEY_PASSWORD]: 'check-android-key-secret',
  [VERSION_CODE]: '4321',
};
