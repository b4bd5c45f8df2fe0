// The module of site.json's checked values that the app's bundles read in place of the checks
// (scripts/checked_site_settings.js, written by metro.config.js): the same values, frozen all the
// way down, whatever text the settings hold.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  checkedSettingsSource,
  writeCheckedSettingsModule,
} from '../../scripts/checked_site_settings';
import { parseSiteSettings, siteSettings, userAgentName } from '../../src/site_settings';
import { otherSiteSettings } from '../site_fixture';

/** What a module's text exports, run as Metro's CommonJS wrapper runs it. */
function exportsOf(source: string): any {
  const module = { exports: {} };
  new Function('module', 'exports', source)(module, module.exports);
  return module.exports;
}

function expectFrozenThroughout(value: unknown) {
  if (typeof value !== 'object' || value === null) return;
  expect(Object.isFrozen(value)).toBe(true);
  Object.values(value).forEach(expectFrozenThroughout);
}

test('the values come back equal and frozen, line separators and quotes included', () => {
  const settings = parseSiteSettings({
    ...otherSiteSettings,
    name: "Tideway's Results",
    channelDescription: 'Goals\u2028and "cards"\u2029</script>',
    registration: { afterSignedOut: 'backoff' },
  });
  const source = checkedSettingsSource({ siteSettings: settings, userAgentName: 'Tideway' });
  expect(source).not.toMatch(/[\u2028\u2029]/);
  const values = exportsOf(source);
  expect(values).toEqual({ siteSettings: settings, userAgentName: 'Tideway' });
  expectFrozenThroughout(values);
});

test("the written module holds this build's settings and the user agent's name", () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'checked-settings-'));
  try {
    const file = writeCheckedSettingsModule(dir);
    expect(path.relative(dir, file)).toBe(path.join('.expo', 'site_settings.checked.js'));
    expect(readdirSync(path.dirname(file))).toEqual(['site_settings.checked.js']);
    expect(exportsOf(readFileSync(file, 'utf8'))).toEqual({ siteSettings, userAgentName });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
