// `npm start`: sets up what the preview needs on a fresh machine (packages, Chromium, the app's
// web build when it is stale), then runs the preview host with the given options.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureChromium, ensurePackages } from './setup.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const args = process.argv.slice(2);
const wantsHelp = args.includes('--help') || args.includes('-h');

ensurePackages();

// What the web build is made from; it is rebuilt when any of these is newer than the build.
const buildInputs = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'package-lock.json',
];
const buildDir = 'dist/preview-web';
const stamp = path.join(buildDir, '.built');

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

function ensureWebBuild() {
  const built = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
  const changed = Math.max(...buildInputs.map(newestChange));
  if (built > changed) return;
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
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
