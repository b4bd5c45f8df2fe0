// `npm start` after its set-up: runs the preview host until it is told to stop. Every way it
// can end (Ctrl-C, SIGTERM or SIGHUP at any moment, start-up included; its parent process gone;
// a failed start) runs the same ordered stop steps (stop_steps.ts): the key folder first, then
// `.tmp/preview.json`, the browsers and servers, and last this run's own temporary folder, which
// holds the browsers' profiles.
import { rmSync } from 'node:fs';
import path from 'node:path';

import { launcherPid, launcherPidVariable, processTable } from '../../scripts/processes';
import {
  browserFolderLength,
  chromiumEnvironment,
  makeShortTempFolder,
} from '../chromium/temp_folder';
import { siteSettings } from '../../src/site_settings';
import { parseStartOptions, usage } from './options';
import { startPreview } from './preview_host';
import { removeRunningRecord, writeRunningRecord } from './running_record';
import { StopSteps } from './stop_steps';

/** How long stopping may take before the process exits anyway (the key is gone by then). */
const closeGraceMs = 10_000;

const stopSteps = new StopSteps();
function stop(code = 0): void {
  if (stopSteps.stopping) return;
  // A browser that does not close in time is left to Playwright's own clean-up at exit, which
  // kills its process group.
  setTimeout(() => process.exit(code), closeGraceMs).unref();
  void stopSteps.run().finally(() => process.exit(code));
}
// Before anything is started, so that no stop signal can come too early to be heard.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop());
// The launcher is this process's parent: when it has gone, whoever started the
// preview has stopped it, by a signal that may never reach this process (SIGKILL). The launcher
// names itself: by the time this line runs (the imports above take a while on a loaded machine)
// it may have gone already, and `process.ppid` would name the process that inherited this one.
const parent = launcherPid(process.env) ?? process.ppid;
delete process.env[launcherPidVariable];
const parentGone = () => process.ppid !== parent;
if (parentGone()) stop();
setInterval(() => {
  if (parentGone()) stop();
}, 250).unref();

// Everything this run writes to the temporary folder (the browsers' profiles above all) goes
// into a folder of its own, removed last; so do the browsers' crash dumps and caches, which
// Chromium otherwise keeps under the home folder. Short enough for a browser's socket within it
// (under a long TMPDIR, in /tmp).
const runDir = makeShortTempFolder('preview-run-', browserFolderLength);
Object.assign(process.env, chromiumEnvironment(runDir));
const removeRunDir = () =>
  rmSync(runDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
stopSteps.add('folders', 'run folder (browser profiles)', removeRunDir);
// Added first, so it runs last of the processes: whatever did not close in time (a browser
// still starting when the stop came, one that hangs) ends before its profile is removed.
stopSteps.add('processes', 'child processes left', killChildProcesses);
// Once more at the very end, a stop cut short by its grace time included; for a host that an
// uncaught error ends, no stop step runs, and this is all the clean-up there is.
process.on('exit', () => {
  removeRunningRecord();
  killChildProcesses();
  try {
    removeRunDir();
  } catch {
    // Left to the system's clean-up of its temporary folder.
  }
});

/** The processes that still run (a zombie has ended: only its parent has not read its end). */
const runningProcesses = () => processTable().filter((p) => p.state !== 'Z');

/**
 * Kills this process's children and their process groups (Playwright starts each browser in a
 * group of its own, with its helpers and renderers), and waits a moment for them to be gone:
 * nothing may write to the run's folder once it is being removed.
 */
function killChildProcesses(): void {
  const groups = new Set<number>();
  for (const { pid, ppid } of runningProcesses()) {
    if (ppid !== process.pid) continue;
    groups.add(pid);
    for (const target of [-pid, pid]) {
      try {
        process.kill(target, 'SIGKILL');
      } catch {
        // Not a group leader, or gone already.
      }
    }
  }
  const until = Date.now() + 2_000;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  while (Date.now() < until) {
    const left = runningProcesses().some((p) => groups.has(p.pgrp) || groups.has(p.pid));
    if (!left) return;
    Atomics.wait(pause, 0, 0, 20);
  }
}

async function run(): Promise<void> {
  // Stopped before it began: its parent had gone already.
  if (stopSteps.stopping) return;
  let options;
  try {
    options = parseStartOptions(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${usage}`);
    return stop(2);
  }
  if (options.help) {
    console.log(usage);
    return stop();
  }
  const webBuildDir = path.resolve(__dirname, '../../dist/preview-web');
  const print = (line: string) => console.log(`[app] ${line}`);
  // Tells `npm run push` and `npm run send -- --preview` where this preview answers, and gives
  // the sender this run's service-account key (made at start; it works with this preview only).
  // The record goes with the process, however it ends: a stop step, and at exit (above).
  stopSteps.add('records', '.tmp/preview.json', removeRunningRecord);
  const preview = await startPreview({ ...options, webBuildDir, print, stopSteps });
  if (stopSteps.stopping) return;
  const keyFile = preview.serviceAccountFile;
  writeRunningRecord({
    origin: preview.origin,
    fcm: {
      projectId: preview.fcm.projectId,
      serviceAccountFile: keyFile,
      publicKey: preview.fcm.account.publicKeyPem,
    },
  });
  console.log(
    [
      '',
      `${siteSettings.name} preview against ${preview.state.site}` +
        (options.domain ? `, served from ${options.site!.origin} through a local TLS front` : ''),
      options.window ? '  a Chromium window shows the phone' : '  running headless',
      `  watch and use it in any browser here: ${preview.origin}/`,
      `  control API: ${preview.origin}/api/state (see docs/preview-api.md)`,
      `  FCM HTTP v1: ${preview.origin}/v1/projects/${preview.fcm.projectId}/messages:send`,
      `  service account key for it: ${keyFile}`,
      '  Ctrl-C stops it',
      '',
    ].join('\n'),
  );
}

run().catch((error) => {
  if (stopSteps.stopping) return;
  console.error(`The preview could not start: ${(error as Error)?.message ?? error}`);
  stop(1);
});
