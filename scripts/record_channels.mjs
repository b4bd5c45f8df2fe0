// `npm run record-channels`, at each release: adds the channels site.json declares to the record
// of shipped channels (shipped_channels.json), so that a later build stops when one of them
// changes its sound or importance (which phones keep) under the same id. A channel already in
// the record stays as it was recorded; a changed one stops this command as it stops the build.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import { siteSettingsOrExit } from './site_settings_check.mjs';

const require = createRequire(import.meta.url);
const { recordShippedChannels, shippedRecordFile } = require('./shipped_channels.js');

const settings = siteSettingsOrExit();
const added = recordShippedChannels(settings, fileURLToPath(new URL('..', import.meta.url)));
console.log(
  added.length > 0
    ? `${shippedRecordFile}: recorded ${added.join(', ')}`
    : `${shippedRecordFile}: unchanged (every channel site.json declares is recorded)`,
);
