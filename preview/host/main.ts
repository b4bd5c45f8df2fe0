// `npm start` after its set-up: runs the preview host until Ctrl-C.
import path from 'node:path';

import { siteSettings } from '../../src/site_settings';
import { parseStartOptions, usage } from './options';
import { startPreview } from './preview_host';
import { removeRunningRecord, writeRunningRecord } from './running_record';

/** How long closing may take before the process exits anyway. */
const closeGraceMs = 10_000;

async function run(): Promise<void> {
  let options;
  try {
    options = parseStartOptions(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${usage}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(usage);
    return;
  }
  const webBuildDir = path.resolve(__dirname, '../../dist/preview-web');
  const print = (line: string) => console.log(`[app] ${line}`);
  const preview = await startPreview({ ...options, webBuildDir, print });
  // Tells `npm run push` and `npm run send -- --preview` where this preview answers, and gives
  // the sender this run's service-account key (made at start; it works with this preview only).
  // The record goes with the process, however it exits.
  const keyFile = preview.serviceAccountFile;
  process.on('exit', removeRunningRecord);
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
      `  control API: ${preview.origin}/api/state (see README)`,
      `  FCM HTTP v1: ${preview.origin}/v1/projects/${preview.fcm.projectId}/messages:send`,
      `  service account key for it: ${keyFile}`,
      '  Ctrl-C stops it',
      '',
    ].join('\n'),
  );
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    removeRunningRecord();
    // A browser that does not close in time is left to Playwright's own clean-up at exit,
    // which kills its process group.
    setTimeout(() => process.exit(0), closeGraceMs).unref();
    await preview.close().catch(() => {});
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
}

run().catch((error) => {
  console.error(`The preview could not start: ${(error as Error)?.message ?? error}`);
  process.exit(1);
});
