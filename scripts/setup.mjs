// What `npm test` and `npm start` need on a fresh machine: the locked npm packages, and the
// system's Chromium (Debian package "chromium"), which the real-browser tests and the preview
// drive; a browser is never downloaded. Node's built-ins only: this runs before node_modules.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/**
 * True when node_modules holds exactly the locked packages: npm's own record of what it installed
 * (`node_modules/.package-lock.json`) names every package of the lock file at the same version and
 * integrity, and nothing else. Optional packages for other platforms are absent by design. The
 * answer rests on the files' content, never on their times, so a fresh clone or worktree whose
 * packages were installed is current, and a run that finds them current changes nothing.
 */
export function packagesCurrent(dir = root) {
  let locked;
  let installed;
  try {
    locked = JSON.parse(readFileSync(path.join(dir, 'package-lock.json'), 'utf8')).packages;
    installed = JSON.parse(
      readFileSync(path.join(dir, 'node_modules/.package-lock.json'), 'utf8'),
    ).packages;
  } catch {
    return false;
  }
  if (!locked || !installed) return false;
  for (const [name, entry] of Object.entries(installed)) {
    const want = locked[name];
    if (!want || want.version !== entry.version) return false;
    if (want.integrity && entry.integrity && want.integrity !== entry.integrity) return false;
  }
  for (const [name, want] of Object.entries(locked)) {
    if (name === '' || want.optional || want.link) continue;
    if (!installed[name]) return false;
  }
  return true;
}

/** Runs `npm ci` when node_modules does not hold the locked packages. */
export function ensurePackages() {
  if (packagesCurrent()) return;
  console.log('Installing packages (npm ci)…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first chromium or chromium-browser on PATH, as preview/chromium/find_chromium.ts looks. */
function chromiumOnPath(env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      if (isExecutable(path.join(dir, name))) return true;
    }
  }
  return false;
}

function stop(message) {
  console.error(message);
  process.exit(1);
}

/** The system's apt-get: never one that comes first on PATH (npm puts node_modules/.bin there). */
export const systemAptGet = '/usr/bin/apt-get';

/**
 * What apt-get runs with as root: the system's own PATH and nothing of the caller's environment
 * (no LD_PRELOAD, APT_CONFIG or the like), so that no one but root decides what runs.
 */
export const aptEnvironment = {
  PATH: '/usr/sbin:/usr/bin:/sbin:/bin',
  DEBIAN_FRONTEND: 'noninteractive',
  LANG: 'C.UTF-8',
};

/**
 * Makes sure Chromium is there: CHROMIUM_PATH, or chromium on PATH; otherwise installs it with
 * the system's apt-get when running as root, and otherwise stops with how to install it.
 * `command` is what the person runs again afterwards. `aptGet` is for tests only.
 */
export function ensureChromium(command, { aptGet = systemAptGet } = {}) {
  const env = process.env;
  if (env.CHROMIUM_PATH) {
    if (isExecutable(env.CHROMIUM_PATH)) return;
    stop(
      `CHROMIUM_PATH is ${env.CHROMIUM_PATH}, which is not an executable file. Point it at a ` +
        `Chromium binary (or unset it to use chromium on PATH), then run ${command} again.`,
    );
  }
  if (chromiumOnPath(env)) return;
  const how =
    'Install it with: sudo apt-get install -y chromium\n' +
    `(or set CHROMIUM_PATH to a Chromium binary), then run ${command} again.`;
  if (process.getuid?.() !== 0) stop(`Chromium is missing. ${how}`);
  if (!path.isAbsolute(aptGet) || !isExecutable(aptGet)) {
    stop(`Chromium is missing, and there is no ${aptGet} to install it with. ${how}`);
  }
  console.log('Installing Chromium (apt-get install chromium)…');
  const options = { stdio: 'inherit', env: aptEnvironment, cwd: '/' };
  try {
    execFileSync(aptGet, ['update'], options);
    execFileSync(aptGet, ['install', '-y', 'chromium'], options);
  } catch {
    stop(`Installing Chromium with apt-get failed (see above). ${how}`);
  }
  if (!chromiumOnPath(env)) stop(`apt-get ran, but no chromium is on PATH now. ${how}`);
}
