/* global __dirname */
// Expo's preset, and the page scripts stored minified (scripts/minify_page_scripts.js). The
// plugin's own text and its renamer's are one of its options, by their hash: Jest keys what Babel
// made by the options, so an edit of either makes it compile again. (Metro's cache does not follow it: after an
// edit, start Metro with --clear; release builds start from an empty cache.)
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const minifyPlugin = path.join(__dirname, 'scripts', 'minify_page_scripts.js');
const pluginFiles = [minifyPlugin, path.join(__dirname, 'scripts', 'page_script_names.js')];
const pluginHash = pluginFiles
  .reduce((hash, file) => hash.update(readFileSync(file)), createHash('sha256'))
  .digest('hex');

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [[minifyPlugin, { pluginHash }]],
  };
};
