// The running preview's record, `.tmp/preview.json`: where this preview answers, its process, and
// its service-account key (the file and the key's public half). `npm run push` and
// `npm run send -- --preview` find the preview through it; the sender sends only the key the
// record names, and only after the process at the recorded address proved it holds that key
// (sender/preview_target.ts). <WORD>_PREVIEW_RECORD (the build word, KORVALE_PREVIEW_RECORD for
// Korvale Scores) names another file, for previews run side by side (the tests); the checks do
// not depend on where the record is.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { siteSettings } from '../../src/site_settings';
import { siteWordOf } from '../../src/site_word';

export interface RunningRecord {
  origin: string;
  pid: number;
  fcm: { projectId: string; serviceAccountFile: string; publicKey: string };
}

/** The setting that names another record file: <WORD>_PREVIEW_RECORD. */
export const runningRecordVariable = `${siteWordOf(siteSettings)}_PREVIEW_RECORD`;

/** Where the record is: the variable's file, else .tmp/preview.json in the project. */
export function runningRecordFile(env: NodeJS.ProcessEnv = process.env): string {
  const named = env[runningRecordVariable];
  return named ? path.resolve(named) : path.resolve(__dirname, '../../.tmp/preview.json');
}

/** The record in `file`, or null when there is none or it is not one. */
export function readRunningRecord(file: string): RunningRecord | null {
  try {
    const record = JSON.parse(readFileSync(file, 'utf8'));
    const fcm = record?.fcm;
    const ok =
      typeof record.origin === 'string' &&
      Number.isInteger(record.pid) &&
      record.pid > 0 &&
      typeof fcm?.projectId === 'string' &&
      typeof fcm.serviceAccountFile === 'string' &&
      typeof fcm.publicKey === 'string';
    return ok ? record : null;
  } catch {
    return null;
  }
}

/** Writes this process's record, readable by its user only. */
export function writeRunningRecord(record: Omit<RunningRecord, 'pid'>): void {
  const file = runningRecordFile();
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify({ ...record, pid: process.pid }), { mode: 0o600 });
}

/**
 * Removes the record when it is this process's (a preview started later may have written its
 * own since); safe to call more than once, and from an exit handler (synchronous).
 */
export function removeRunningRecord(): void {
  const file = runningRecordFile();
  if (readRunningRecord(file)?.pid === process.pid) rmSync(file, { force: true });
}
