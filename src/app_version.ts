// The app's version, and the name the app adds to its web view's user agent. The version lives
// in app_version.json, which app.config.ts reads too (Expo's config loader takes JSON, not this
// module), so the Android build, the preview and the site see one version.
import versionFile from './app_version.json';
import { userAgentName } from './site_settings';

export const appVersion: string = versionFile.version;

/**
 * Ends the web view's user agent, so that the site can tell that its page is in the app: the
 * app's name from site.json without spaces or punctuation, a slash and the version.
 */
export const userAgentApplicationName = `${userAgentName}/${appVersion}`;
