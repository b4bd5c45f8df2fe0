// @ts-check
// Nothing of the app's data leaves the phone: not the web view's cookies (the person's session on
// the site), its local storage or its cache. `android:allowBackup="false"` (app.config.ts) stops
// cloud backup, but on Android 12+ device-to-device transfer follows
// `android:dataExtractionRules` alone; Android 6 to 11 read `android:fullBackupContent`. Both
// get a rules file that excludes every domain, the web view's folder (app_webview, in the
// `root` domain) included.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod, AndroidConfig } = require('expo/config-plugins');

/** Every domain the rules files know: the app's data folders, and their device-protected twins. */
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
/** @param {string} indent */
const excludes = (indent) =>
  DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');

const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12+: nothing goes to cloud backup or to a new device (plugins/with_no_device_transfer.js). -->
<data-extraction-rules>
  <cloud-backup>
${excludes('    ')}
  </cloud-backup>
  <device-transfer>
${excludes('    ')}
  </device-transfer>
</data-extraction-rules>
`;

// `external` and the device_* domains exist in the full-backup format too (API 24+).
const FULL_BACKUP_CONTENT = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 6 to 11: nothing is backed up or transferred (plugins/with_no_device_transfer.js). -->
<full-backup-content>
${excludes('  ')}
</full-backup-content>
`;

const FILES = {
  'data_extraction_rules.xml': DATA_EXTRACTION_RULES,
  'full_backup_content.xml': FULL_BACKUP_CONTENT,
};

/**
 * Points the application element at the two rules files.
 * @param {AndroidConfig.Manifest.AndroidManifest} manifest
 */
function setBackupRules(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  /** @type {Record<string, string | undefined>} */
  const attributes = application.$;
  attributes['android:dataExtractionRules'] = '@xml/data_extraction_rules';
  attributes['android:fullBackupContent'] = '@xml/full_backup_content';
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNoDeviceTransfer = (config) => {
  config = withAndroidManifest(config, (config) => {
    config.modResults = setBackupRules(config.modResults);
    return config;
  });
  return withDangerousMod(config, [
    'android',
    (config) => {
      const dir = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      for (const [name, text] of Object.entries(FILES))
        fs.writeFileSync(path.join(dir, name), text);
      return config;
    },
  ]);
};

module.exports = withNoDeviceTransfer;
module.exports.DOMAINS = DOMAINS;
