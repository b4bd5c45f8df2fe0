// @ts-check
// What the app's bundles read in place of src/site_settings.js: the values its checks gave for
// site.json, written as a module by metro.config.js when a build loads it (Metro resolves the
// app's imports of src/site_settings.js to the file written here). The build has checked the
// file by then, in app.config.ts and in metro.config.js itself, so the bundle carries the values
// without the checks and the error texts; Node, the tests and the scripts keep the checks.
const { mkdirSync, renameSync, writeFileSync } = require('node:fs');
const path = require('node:path');

/**
 * What the app's modules import from src/site_settings.js, checked: the module written here
 * exports these names and nothing else (test/android_project/bundle.test.ts holds the app to
 * them). Throws a SiteSettingsError when site.json is wrong.
 */
function checkedValues() {
  const { siteSettings, userAgentName } = require('../src/site_settings');
  return { siteSettings, userAgentName };
}

/**
 * The module's text: CommonJS that exports `values`, deep-frozen, each name's value as JSON
 * (with U+2028 and U+2029 escaped, which some JavaScript parsers take for line ends).
 * @param {Record<string, unknown>} values
 */
function checkedSettingsSource(values) {
  const json = JSON.stringify(values, null, 2).replace(
    /[\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16)}`,
  );
  return [
    '// Made from site.json at build time by scripts/checked_site_settings.js; not to be edited.',
    "'use strict';",
    'function frozen(value) {',
    "  if (typeof value === 'object' && value !== null) {",
    '    Object.values(value).forEach(frozen);',
    '    Object.freeze(value);',
    '  }',
    '  return value;',
    '}',
    `module.exports = frozen(${json});`,
    '',
  ].join('\n');
}

/**
 * Checks site.json (through src/site_settings.js, which throws a SiteSettingsError when it is
 * wrong) and writes the module of its values under `projectRoot`'s .expo folder, where Metro
 * sees it; gives the module's path. The file is replaced whole, so that two builds of one
 * checkout at once never read half of it.
 * @param {string} projectRoot
 */
function writeCheckedSettingsModule(projectRoot) {
  const values = checkedValues();
  const file = path.join(projectRoot, '.expo', 'site_settings.checked.js');
  mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.tmp`;
  writeFileSync(partial, checkedSettingsSource(values));
  renameSync(partial, file);
  return file;
}

module.exports = { checkedSettingsSource, checkedValues, writeCheckedSettingsModule };
