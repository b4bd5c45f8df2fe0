/*
 * Regenerates the colour table's source and compares it with the committed file character for
 * character, whitespace included.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { colorRolesSource } from '../../scripts/color_roles';

it('the committed colour table is the one the seed gives', () => {
  const committed = readFileSync(path.join(__dirname, '../../src/shell/color_roles.ts'), 'utf8');
  expect(committed).toBe(colorRolesSource());
});
