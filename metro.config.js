// Metro's configuration: Expo's default, with the site's own modules, and library code the app does
// not use left out.
// - `site-assets/splash-logo` resolves to the splash logo that site.json names (the app's splash
//   shows it), so that the image is the site's without an edit of the app's code.
// - The app's imports of src/site_settings.js resolve to a module of the values its checks gave
//   (scripts/checked_site_settings.js): reading this file has checked site.json, so the bundle
//   carries the values and not the checks.
// - Expo's fetch (expo/fetch, installed as the global fetch) stays out: no module of the app
//   calls fetch (the page scripts' requests run in the web view, on the page's own fetch), so
//   React Native's fetch remains the global one. Set here, before Metro starts its workers, so
//   that the bundle's transform and its `process.env` both read it.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { writeCheckedSettingsModule } = require('./scripts/checked_site_settings');
const { siteSettings } = require('./src/site_settings');

const config = getDefaultConfig(__dirname);
const resolveDefault = config.resolver.resolveRequest;

const siteSettingsModule = path.join(__dirname, 'src', 'site_settings.js');
const checkedSettingsModule = writeCheckedSettingsModule(__dirname);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'site-assets/splash-logo') {
    return { type: 'assetFiles', filePaths: [path.join(__dirname, siteSettings.splashLogo)] };
  }
  const resolution = (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && resolution.filePath === siteSettingsModule) {
    return { type: 'sourceFile', filePath: checkedSettingsModule };
  }
  return resolution;
};

module.exports = config;
