// `npm run send -- --preview`: the checks before anything is signed or sent. The sender signs a
// JWT grant with the key it is given and sends it where the preview answers; with a Firebase
// project's key, whoever answers there could trade that grant for the project's access token.
// So the preview road takes only the running preview's own key, to the running preview only:
// 1. the key file carries the preview's mark (a real service account's key has none);
// 2. its private key is the one the preview's record names (not a key of another run);
// 3. the record's process is alive (a record left behind by a preview that was killed names a
//    port that anyone may have bound since): no connection is made otherwise;
// 4. the process at the recorded address signs a fresh challenge with that key, which only the
//    preview that made it can do; the challenge is all it gets before it has proved that.
import { readFileSync } from 'node:fs';

import { readRunningRecord, type RunningRecord } from '../preview/host/running_record';
import {
  newIdentityChallenge,
  previewKeyMark,
  publicKeyOf,
  verifiesIdentity,
} from '../preview/push/service_account';
import { previewOrigin } from './preview_agent';
import type { SenderTarget } from './firebase_sender';

/** A refusal of the preview road: its message says why, and that nothing was sent. */
export class PreviewRefused extends Error {}

/** How long the preview has to answer the challenge. */
const identityTimeoutMs = 5_000;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Checks 1 and 2: the key file is the preview's own and the record's. No connection. */
export function checkPreviewKey(keyFile: string, record: RunningRecord): void {
  let key: Record<string, unknown>;
  try {
    key = JSON.parse(readFileSync(keyFile, 'utf8'));
  } catch (error) {
    throw new PreviewRefused(`cannot read the key file ${keyFile}: ${(error as Error).message}`);
  }
  if (key?.[previewKeyMark] !== true) {
    throw new PreviewRefused(
      `${keyFile} is not a key the preview made: --preview sends only the running preview's own ` +
        "key (npm start prints its path), never a Firebase project's. Nothing was sent.",
    );
  }
  let publicKey: string | null = null;
  try {
    publicKey = typeof key.private_key === 'string' ? publicKeyOf(key.private_key) : null;
  } catch {
    // not a private key: refused below
  }
  if (publicKey !== record.fcm.publicKey) {
    throw new PreviewRefused(
      `${keyFile} is not the running preview's key (it comes from another run of npm start). ` +
        'Nothing was sent.',
    );
  }
}

/** Checks 3 and 4: the record's process runs and is the one answering at its address. */
export async function checkPreviewProcess(record: RunningRecord, recordFile: string) {
  if (!isAlive(record.pid)) {
    throw new PreviewRefused(
      `The preview in ${recordFile} (process ${record.pid}) is not running: start it with npm ` +
        'start. Nothing was sent.',
    );
  }
  const origin = previewOrigin(record.origin);
  const challenge = newIdentityChallenge();
  let signature: unknown = null;
  try {
    const answer = await fetch(new URL('/preview-identity', origin), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ challenge }),
      redirect: 'error',
      signal: AbortSignal.timeout(identityTimeoutMs),
    });
    signature = answer.ok ? ((await answer.json()) as { signature?: unknown }).signature : null;
  } catch {
    // no answer, or not JSON: refused below
  }
  if (!verifiesIdentity(record.fcm.publicKey, challenge, signature)) {
    throw new PreviewRefused(
      `What answers at ${record.origin} is not the preview in ${recordFile} (it cannot prove it ` +
        "holds the preview's key): start the preview with npm start. Nothing was sent.",
    );
  }
}

/**
 * The preview to send to, from its record, with the key file given (or the record's own);
 * throws a PreviewRefused before any request when a check fails.
 */
export async function previewTarget(
  recordFile: string,
  keyFile: string | undefined,
): Promise<SenderTarget> {
  const record = readRunningRecord(recordFile);
  if (!record) {
    throw new PreviewRefused(
      `No preview is running (no record in ${recordFile}): start it with npm start.`,
    );
  }
  const serviceAccountFile = keyFile ?? record.fcm.serviceAccountFile;
  checkPreviewKey(serviceAccountFile, record);
  await checkPreviewProcess(record, recordFile);
  return { kind: 'preview', origin: record.origin, serviceAccountFile };
}
