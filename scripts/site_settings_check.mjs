// The settings check at the top of each command that reads site.json: a wrong file prints the
// settings error's one line and ends the command (exit 1), with no stack trace; other errors
// are left to the command. The settings module is loaded only when asked for: its checks use an
// installed package, and `npm start` imports this before it installs the packages.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

/** site.json's settings, or the process ends with the one line that says what is wrong. */
export function siteSettingsOrExit() {
  const require = createRequire(import.meta.url);
  const { readSiteSettings, SiteSettingsError } = require('../src/site_settings.js');
  const { checkChannelSounds } = require('../src/site_settings_channels.js');
  const { checkShippedChannels } = require('./shipped_channels.js');
  const root = fileURLToPath(new URL('..', import.meta.url));
  try {
    const settings = readSiteSettings();
    checkChannelSounds(settings, root);
    checkShippedChannels(settings, root);
    return settings;
  } catch (error) {
    if (!(error instanceof SiteSettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

// `node scripts/site_settings_check.mjs`: the check alone (the first step of npm test).
if (process.argv[1] === new URL(import.meta.url).pathname) {
  siteSettingsOrExit();
}
