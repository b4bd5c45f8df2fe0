// Writes src/shell/color_roles.ts, the app's colour table, from the seed colour:
// `npm run colors` after a change of site.json's seedColor or of the roles in scripts/color_roles.ts.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { colorRolesSource } from './color_roles';

writeFileSync(path.join(import.meta.dirname, '../src/shell/color_roles.ts'), colorRolesSource());
