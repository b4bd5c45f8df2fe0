// Makes, once for every test of the project, what the checks read: in a scratch copy of the
// project `expo prebuild --platform android`, in a second copy the same with the release settings
// in the environment, and `expo export --platform android` (the Hermes bundle). A step that fails
// is recorded with its error, and the checks that read it fail with that error; the others run.
// The checkout itself gets no android/ folder.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { googleServicesProblem } from '../../scripts/google_services_check.js';
import { copyProject, expoEnv } from '../../scripts/scratch_project.js';
import { siteSettings } from '../../src/site_settings';
import { root, stepsFile, type StepName, type StepRecord } from './native_project';
import { RELEASE_ENV } from './release_settings';

const run = promisify(execFile);

/**
 * Expo's CLI, offline and quiet; none of the release settings unless given. Its temporary files
 * (prebuild unpacks the native template there, about 660 KB a run, and leaves it) go to the
 * run's own folder, which the teardown removes.
 */
async function expo(
  dir: string,
  cwd: string,
  args: string[],
  extraEnv: Record<string, string> = {},
) {
  const env: NodeJS.ProcessEnv = { ...expoEnv };
  for (const name of Object.keys(RELEASE_ENV)) delete env[name];
  const temporary = path.join(dir, 'tmp');
  mkdirSync(temporary, { recursive: true });
  await run(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), ...args], {
    cwd,
    env: { ...env, TMPDIR: temporary, TMP: temporary, TEMP: temporary, ...extraEnv },
    maxBuffer: 64 * 1024 * 1024,
  });
}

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
      await expo(dir, project, ['prebuild', '--platform', 'android', '--no-install'], extraEnv);
    });
  const exported = step(async () => {
    const out = path.join(dir, 'export');
    mkdirSync(out);
    await expo(dir, root, ['export', '--platform', 'android', '--output-dir', out]);
  });
  const steps: Record<StepName, StepRecord> = {
    prebuild: await prebuild('prebuild'),
    releasePrebuild: await prebuild('releasePrebuild', RELEASE_ENV),
    export: await exported,
  };
  writeFileSync(stepsFile(dir), JSON.stringify(steps, null, 2));
  const times = Object.entries(steps).map(([name, s]) => `${name} ${s.seconds.toFixed(1)} s`);
  process.stdout.write(`\nnative project: ${times.join(', ')}\n`);
}
