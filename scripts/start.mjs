// `npm start`: sets up what the preview needs on a fresh machine (packages, Chromium, the app's
// web build when it is stale), then runs the preview host with the given options.
import { execFileSync, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureChromium, ensurePackages } from './setup.mjs';
import { siteSettingsOrExit } from './site_settings_check.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const args = process.argv.slice(2);
const wantsHelp = args.includes('--help') || args.includes('-h');

ensurePackages();
// A wrong site.json stops here with its one line, before the web build would print it again.
siteSettingsOrExit();

// What the web build is made from; it is rebuilt when any of these is newer than the build.
const buildInputs = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'site.json',
  'package-lock.json',
];
const buildDir = 'dist/preview-web';
const stamp = path.join(buildDir, '.built');
const buildLock = 'dist/.preview-web.lock';

function newestChange(entry) {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(entry)) {
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

function buildIsFresh() {
  const built = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
  return built > Math.max(...buildInputs.map(newestChange));
}

function sleepSync(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * Runs `build` while holding a lock directory, so that previews started at the same moment
 * (as the test suites do) never export into the same directory at once: one builds, the others
 * wait for it and then find the build fresh. A lock left by a process that has gone is taken over.
 */
function withBuildLock(build) {
  mkdirSync('dist', { recursive: true });
  const owner = path.join(buildLock, 'pid');
  const giveUpAt = Date.now() + 15 * 60_000;
  for (;;) {
    try {
      mkdirSync(buildLock);
      writeFileSync(owner, String(process.pid));
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    const pid = existsSync(owner) ? Number(readFileSync(owner, 'utf8')) : 0;
    const abandoned = pid
      ? !isRunning(pid)
      : existsSync(buildLock) && Date.now() - statSync(buildLock).mtimeMs > 30_000;
    if (abandoned) {
      rmSync(buildLock, { recursive: true, force: true });
      continue;
    }
    if (Date.now() > giveUpAt) throw new Error(`another web build still holds ${buildLock}`);
    sleepSync(250);
  }
  try {
    build();
  } finally {
    rmSync(buildLock, { recursive: true, force: true });
  }
}

function ensureWebBuild() {
  if (buildIsFresh()) return;
  withBuildLock(() => {
    if (buildIsFresh()) return; // built by the preview that held the lock
    console.log('Building the app for the web (expo export -p web)…');
    const started = Date.now();
    execFileSync(
      path.join('node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', buildDir, '--clear'],
      // CI: no interactive prompts; offline: the machine reaches no Expo service.
      {
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      },
    );
    writeFileSync(stamp, new Date().toISOString());
    console.log(`Web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  });
}

if (!wantsHelp) {
  ensureChromium('npm start');
  ensureWebBuild();
}

const host = spawn(
  path.join('node_modules', '.bin', 'tsx'),
  [path.join('preview', 'host', 'main.ts'), ...args],
  { stdio: 'inherit' },
);

/** How long the host has to close its browser and servers before it is killed. */
const stopGraceMs = 20_000;
let stopping = false;

/** Asks the host to stop (it closes Chromium, the demo site and its server), then exits. */
function stopHost(signal) {
  if (stopping) return;
  stopping = true;
  if (host.exitCode !== null || host.signalCode !== null) process.exit(0);
  host.kill(signal);
  setTimeout(() => host.kill('SIGKILL'), stopGraceMs).unref();
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopHost(signal));

// `npm start` runs this through a shell, which ends on npm's SIGTERM without passing it on: this
// process is then handed to another parent. It stops the host as if it had the signal itself.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stopHost('SIGTERM');
}, 250).unref();

host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
