// `npm run colors`: installs the locked packages when they are missing or stale (as npm start
// and npm test do), stops with the settings error's one line when site.json is wrong, then
// writes the colour table (make-color-roles.ts), which prints what it wrote.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { ensurePackages } from './setup.mjs';
import { siteSettingsOrExit } from './site_settings_check.mjs';

const root = path.resolve(import.meta.dirname, '..');
ensurePackages();
siteSettingsOrExit();
const made = spawnSync(
  path.join(root, 'node_modules', '.bin', 'tsx'),
  [path.join(root, 'scripts', 'make-color-roles.ts')],
  { cwd: root, stdio: 'inherit' },
);
process.exit(made.status ?? 1);
