// `node scripts/check-android.mjs`: the Android checks alone, which are the Jest project
// native-project (test/android_project/: one prebuild in its set-up, one test per check). Before
// Jest starts, a wrong site.json or a GOOGLE_SERVICES_JSON of another package stops it with its
// one line. Works offline; no android/ folder is left in the checkout.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

import { siteSettingsOrExit } from './site_settings_check.mjs';

const root = resolve(import.meta.dirname, '..');
const { googleServicesProblem } = createRequire(import.meta.url)('./google_services_check.js');

const { androidPackage } = siteSettingsOrExit();
const problem = googleServicesProblem(process.env.GOOGLE_SERVICES_JSON, root, androidPackage);
if (problem) {
  console.log(`FAIL ${problem}`);
  process.exit(1);
}

const jest = spawnSync(
  process.execPath,
  [join(root, 'node_modules/jest/bin/jest.js'), '--selectProjects', 'native-project'],
  { cwd: root, stdio: 'inherit' },
);
if (jest.status !== 0) {
  console.log('Android checks: failed');
  process.exit(1);
}
console.log('Android checks: all passed');
