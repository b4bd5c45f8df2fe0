// Whether `npm test` and `npm start` reinstall the packages (scripts/setup.mjs): only when what
// npm installed differs from the lock file, read from the files' content, never their times.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * A file URL, because it becomes the import specifier in the child's inline script.
 */
const setup = pathToFileURL(path.join(__dirname, '../../scripts/setup.mjs')).href;

type Packages = Record<string, Record<string, unknown>>;

/**
 * The root entry `''` and the optional package for another system are in the lock but not in
 * installedAsLocked, and that pair must still count as current.
 */
const lock: Packages = {
  '': { name: 'app' },
  'node_modules/a': { version: '1.0.0', integrity: 'sha512-a' },
  'node_modules/b': { version: '2.0.0', integrity: 'sha512-b', dev: true },
  'node_modules/@esbuild/aix-ppc64': { version: '0.1.0', optional: true, os: ['aix'] },
};
const installedAsLocked: Packages = {
  'node_modules/a': lock['node_modules/a'],
  'node_modules/b': lock['node_modules/b'],
};

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'packages-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes the lock file and npm's own record of what it installed, then asks packagesCurrent in a
 * separate Node process. A null record leaves node_modules out altogether. mkdirSync fails on an
 * existing folder, so a test can pass a record only once per directory.
 */
function current(installed: Packages | null): boolean {
  writeFileSync(path.join(dir, 'package-lock.json'), JSON.stringify({ packages: lock }));
  if (installed !== null) {
    mkdirSync(path.join(dir, 'node_modules'));
    const record = path.join(dir, 'node_modules/.package-lock.json');
    writeFileSync(record, JSON.stringify({ packages: installed }));
    // npm's record older than the lock file, as in every fresh clone: times do not count
    utimesSync(record, new Date(0), new Date(0));
  }
  const result = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { packagesCurrent } from ${JSON.stringify(setup)};` +
        `process.stdout.write(String(packagesCurrent(${JSON.stringify(dir)})));`,
    ],
    { encoding: 'utf8' },
  );
  // Checked before the answer is read: a child that crashed prints nothing to stdout, which would
  // read as false and let the cases expecting false pass.
  expect(result.stderr).toBe('');
  return result.stdout === 'true';
}

// Each case that has a record and expects false departs from the locked set in one way, so one
// comparison decides it: `sha512-x` at the unchanged version 1.0.0 shows that integrity counts as
// well as version.
it.each<[string, Packages | null, boolean]>([
  ['exactly the locked packages, older than the lock file', installedAsLocked, true],
  ['nothing installed', null, false],
  [
    'a package at another version',
    { ...installedAsLocked, 'node_modules/a': { version: '1.0.1', integrity: 'sha512-a' } },
    false,
  ],
  [
    'a package of other content',
    { ...installedAsLocked, 'node_modules/a': { version: '1.0.0', integrity: 'sha512-x' } },
    false,
  ],
  ['a locked package missing', { 'node_modules/a': lock['node_modules/a'] }, false],
  ['a package the lock file does not name', { ...installedAsLocked, 'node_modules/c': {} }, false],
])('%s', (_case, installed, expected) => {
  expect(current(installed)).toBe(expected);
});
