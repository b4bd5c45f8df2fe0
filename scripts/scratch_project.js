// @ts-check
// A copy of the project in a scratch folder, for builds that must not touch the checkout
// (`expo prebuild` writes android/): the sources without what builds make, node_modules linked.
// CommonJS, so that both the Android check (an ES module) and the Jest tests can require it.
const { cpSync, mkdirSync, symlinkSync } = require('node:fs');
const path = require('node:path');

/** Not copied: made by builds, or shared through a link. */
const SKIP = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  '.tmp',
  'coverage',
]);

/** Expo's CLI offline and quiet, as in CI. */
const expoEnv = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_GIT_STATUS: '1',
};

/**
 * Copies the project at `root` to `project` (a folder that does not exist yet), with root's
 * node_modules linked in.
 * @param {string} root
 * @param {string} project
 */
function copyProject(root, project) {
  cpSync(root, project, {
    recursive: true,
    filter: (src) => !SKIP.has(src.slice(root.length + 1)),
  });
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
}

/**
 * expoEnv with the temporary folder of every program it starts under `folder` (a run's own,
 * removed with it): `expo prebuild` unpacks the native template into the temporary folder, about
 * 660 KB a run, and leaves it there.
 * @param {string} folder
 */
function expoEnvIn(folder) {
  const temporary = path.join(folder, 'tmp');
  mkdirSync(temporary, { recursive: true });
  return { ...expoEnv, TMPDIR: temporary, TMP: temporary, TEMP: temporary };
}

module.exports = { copyProject, expoEnv, expoEnvIn };
