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

import { commandOf, launcherPidVariable, processStat } from './processes.js';
import { ensureChromium, ensurePackages } from './setup.mjs';
import { siteSettingsOrExit } from './site_settings_check.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const args = process.argv.slice(2);
const wantsHelp = args.includes('--help') || args.includes('-h');

/** How long the host has to close its browser and servers before it is killed. */
const stopGraceMs = 20_000;
let stopping = false;
/** A stop asked for before the host was started (during the set-up below). */
let stopRequested = null;
/** @type {import('node:child_process').ChildProcess | null} */
let host = null;

/** Asks the host to stop (it closes Chromium, the demo site and its server), then exits. */
function stopHost(signal) {
  if (!host) {
    // Nothing started yet but this process (a build's child has the same signal's fate).
    stopRequested = signal;
    return;
  }
  if (stopping) return;
  stopping = true;
  if (host.exitCode !== null || host.signalCode !== null) process.exit(0);
  host.kill(signal);
  setTimeout(() => host.kill('SIGKILL'), stopGraceMs).unref();
}

// Before any set-up: a stop at any moment is heard.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopHost(signal));

/**
 * The processes whose end means the preview was stopped: this one's parent, and when that is
 * the shell that `npm start` runs scripts in, npm itself. A shell does not pass npm's SIGTERM
 * on, and SIGKILL reaches nobody: this process is then handed to another parent, or its
 * grandparent has gone.
 */
function watchedAncestors() {
  const watched = [process.ppid];
  const [shell] = commandOf(process.ppid);
  if (shell && /(^|\/)(sh|bash|dash)$/.test(shell)) {
    const npm = processStat(process.ppid)?.ppid ?? 0;
    if (npm > 1) watched.push(npm);
  }
  return watched;
}
const parent = process.ppid;
const ancestors = watchedAncestors();
setInterval(() => {
  const gone = ancestors.some((pid) => {
    try {
      process.kill(pid, 0);
      return false;
    } catch (error) {
      return error.code !== 'EPERM';
    }
  });
  if (gone || process.ppid !== parent) {
    if (!host) process.exit(1);
    stopHost('SIGTERM');
  }
}, 250).unref();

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

if (stopRequested) process.exit(0);
// Node runs the host itself, with tsx's loader, and so is the one process the stop signal is
// sent to. Not through tsx's command, which runs the script in a child process and passes a stop
// signal on: a child that does not answer that signal within 30 ms (busy starting its browser on
// a loaded machine) is SIGKILLed by it, and its stop steps and exit handler never run, leaving its
// browser and the browser's profile behind.
host = spawn(
  process.execPath,
  ['--import', 'tsx', path.join('preview', 'host', 'main.ts'), ...args],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      // The host checks its parent against this: a launcher killed while the host still loads
      // would otherwise look like a parent that never changed.
      [launcherPidVariable]: String(process.pid),
      // Its sockets read in buffers of 64 KB, hundreds at once when a page hands over a file
      // (the browser's protocol carries it in parts), and copy messages of that size: glibc's
      // allocator takes buffers under its 128 KB mapping threshold from its heap, which it
      // cannot give back once smaller allocations sit above them (some 40 MB kept after ten
      // files). From 32 KB up each buffer gets a mapping of its own, unmapped when freed; a
      // set threshold also stays put (glibc raises its own after freeing a larger mapping).
      MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? '32768',
    },
  },
);

host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
