// Writes src/shell/color_roles.ts, the app's colour table, from the seed colour:
// `npm run colors` (scripts/colors.mjs) after a change of site.json's seedColor or of the roles
// in scripts/color_roles.ts. Prints what it wrote: the roles that changed, or that none did.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { siteSettings } from '../src/site_settings';
import { colorRoles, colorRolesSource } from './color_roles';

const file = path.join(import.meta.dirname, '../src/shell/color_roles.ts');
const shown = path.relative(process.cwd(), file) || file;
const before = existsSync(file) ? readFileSync(file, 'utf8') : '';
/** The light roles of the table as written (its first block): `name: '#rrggbb',` lines. */
const lightBlock = before.split('} as const;')[0] ?? '';
const oldRoles = new Map(
  [...lightBlock.matchAll(/^ {2}(\w+): '(#[0-9a-f]{6})',$/gm)].map((m) => [m[1], m[2]]),
);
const source = colorRolesSource();

if (source === before) {
  console.log(`${shown} unchanged (seed ${siteSettings.seedColor})`);
} else {
  writeFileSync(file, source);
  const changes = Object.entries(colorRoles())
    .filter(([name, hex]) => oldRoles.get(name) !== hex)
    .map(([name, hex]) => `  ${name}: ${oldRoles.get(name) ?? '(new)'} -> ${hex}`);
  console.log(
    `Wrote ${shown} from the seed ${siteSettings.seedColor}: ` +
      (changes.length ? `${changes.length} roles changed` : 'no role changed (its header did)'),
  );
  if (changes.length) console.log(changes.join('\n'));
}
