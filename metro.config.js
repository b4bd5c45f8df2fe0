// Metro's configuration: Expo's default, and one module of the site's own, `site-assets/splash-logo`,
// resolved to the splash logo that site.json names (the app's splash shows it), so that the
// image is the site's without an edit of the app's code.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { siteSettings } = require('./src/site_settings');

const config = getDefaultConfig(__dirname);
const resolveDefault = config.resolver.resolveRequest;

/**
 * expo-file-system's index, whose `./legacyWarnings` (stubs of the old API that only warn and
 * throw, for code written against it) the bundle leaves out: the app uses the File and Directory
 * classes alone, and the package's exports map offers no entry without the stubs.
 */
const fileSystemIndex = path.join(
  path.dirname(require.resolve('expo-file-system/package.json')),
  'src',
  'index.ts',
);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'site-assets/splash-logo') {
    return { type: 'assetFiles', filePaths: [path.join(__dirname, siteSettings.splashLogo)] };
  }
  if (moduleName === './legacyWarnings' && context.originModulePath === fileSystemIndex) {
    return { type: 'empty' };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
