// Makes, once for every test of the project, what the checks read: in a scratch copy of the
// project `expo prebuild --platform android`, in a second copy the same with the release settings
// in the environment, and the Hermes bundle as the release build makes it, of the app and of a bare
// Expo shell with react-native-webview on the same packages (release_bundle.ts). A step that fails
// is recorded with its error, and the checks that read it fail with that error; the others run.
// The checkout itself gets no android/ folder.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { googleServicesProblem } from '../../scripts/google_services_check.js';
import { copyProject, expoEnv } from '../../scripts/scratch_project.js';
import { siteSettings } from '../../src/site_settings';
import { root, stepsFile, type StepName, type StepRecord } from './native_project';
import { makeReleaseBundle } from './release_bundle';
import { RELEASE_ENV } from './release_settings';

const run = promisify(execFile);

/**
 * The environment of Expo's commands: offline and quiet, none of the release settings unless
 * given, and their temporary files (prebuild unpacks the native template there, about 660 KB a
 * run, and leaves it) in the run's own folder, which the teardown removes.
 */
function commandEnv(dir: string, extraEnv: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...expoEnv };
  for (const name of Object.keys(RELEASE_ENV)) delete env[name];
  const temporary = path.join(dir, 'tmp');
  mkdirSync(temporary, { recursive: true });
  return { ...env, TMPDIR: temporary, TMP: temporary, TEMP: temporary, ...extraEnv };
}

/** The smallest Expo app that shows a page in react-native-webview: the bundle's yardstick. */
const BARE_SHELL: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'bare-shell', version: '1.0.0', main: 'index.js' }),
  'app.json': JSON.stringify({ expo: { name: 'Bare Shell', slug: 'bare-shell' } }),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { WebView } from 'react-native-webview';",
    '',
    'function App() {',
    "  return <WebView source={{ uri: 'https://example.com' }} style={{ flex: 1 }} />;",
    '}',
    '',
    'registerRootComponent(App);',
    '',
  ].join('\n'),
};

async function step(fn: () => Promise<void>): Promise<StepRecord> {
  const started = Date.now();
  const seconds = () => (Date.now() - started) / 1000;
  try {
    await fn();
    return { ok: true, seconds: seconds() };
  } catch (error: any) {
    const error_ = String(error.stderr || error.stdout || error.message).trim();
    return { ok: false, seconds: seconds(), error: error_ };
  }
}

export default async function globalSetup() {
  // The line the release build would give, before anything is built.
  const problem = googleServicesProblem(
    process.env.GOOGLE_SERVICES_JSON,
    root,
    siteSettings.androidPackage,
  );
  if (problem) throw new Error(problem);
  const dir = mkdtempSync(path.join(tmpdir(), 'native-project-'));
  process.env.NATIVE_PROJECT_RUN_DIR = dir;
  const prebuild = (name: StepName, extraEnv?: Record<string, string>) =>
    step(async () => {
      const project = path.join(dir, name);
      copyProject(root, project);
      await run(
        process.execPath,
        [
          path.join(root, 'node_modules/expo/bin/cli'),
          'prebuild',
          '--platform',
          'android',
          '--no-install',
        ],
        { cwd: project, env: commandEnv(dir, extraEnv), maxBuffer: 64 * 1024 * 1024 },
      );
    });
  // The app's bundle and the bare shell's, each as the release build makes it, side by side.
  const bundle = (name: StepName, makeProject: (project: string) => void) =>
    step(async () => {
      const project = path.join(dir, name, 'project');
      makeProject(project);
      await makeReleaseBundle(root, project, path.join(dir, name, 'out'), commandEnv(dir));
    });
  const bundles = Promise.all([
    bundle('bundle', (project) => copyProject(root, project)),
    bundle('bareShell', (project) => {
      mkdirSync(project, { recursive: true });
      for (const [name, text] of Object.entries(BARE_SHELL)) {
        writeFileSync(path.join(project, name), text);
      }
      symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    }),
  ]);
  const prebuilt = await prebuild('prebuild');
  const releasePrebuilt = await prebuild('releasePrebuild', RELEASE_ENV);
  const [bundled, bareShell] = await bundles;
  const steps: Record<StepName, StepRecord> = {
    prebuild: prebuilt,
    releasePrebuild: releasePrebuilt,
    bundle: bundled,
    bareShell,
  };
  writeFileSync(stepsFile(dir), JSON.stringify(steps, null, 2));
  const times = Object.entries(steps).map(([name, s]) => `${name} ${s.seconds.toFixed(1)} s`);
  process.stdout.write(`\nnative project: ${times.join(', ')}\n`);
}
