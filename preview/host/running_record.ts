// The running preview's record, `.tmp/preview.json`: where this preview answers, its process, and
// its service-account key (the file and the key's public half). `npm run push` and
// `npm run send -- --preview` find the preview through it; the sender sends only the key the
// record names, and only after the process at the recorded address proved it holds that key
// (sender/preview_target.ts). KORVALE_PREVIEW_RECORD names another file, for previews run side
// by side (the tests); the checks do not depend on where the record is.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface RunningRecord {
  origin: string;
  pid: number;
  fcm: { projectId: string; serviceAccountFile: string; publicKey: string };
}

/** Where the record is: KORVALE_PREVIEW_RECORD, else .tmp/preview.json in the project. */
export function runningRecordFile(env: NodeJS.ProcessEnv = process.env): string {
  return env.KORVALE_PREVIEW_RECORD
    ? path.resolve(env.KORVALE_PREVIEW_RECORD)
    : path.resolve(__dirname, '../../.tmp/preview.json');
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
