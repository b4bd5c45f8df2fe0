// The demo site's sender against the push service's FCM HTTP v1 API through the real Firebase
// Admin SDK: it forgets the tokens FCM refuses (not registered, not a token) and keeps the rest,
// also when FCM refuses something else in the message.
import express from 'express';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { tokenRefused } from '../../demo-site/devices';
import { FcmV1, PreviewServiceAccount, PushService } from '../../preview/push';
import { fcmError, invalidArgument } from '../../preview/push/fcm_message';

// Sixty seconds replace Jest's default of five, since the last test waits for a separate Node
// process that runs TypeScript through tsx and sends its messages over HTTP.
jest.setTimeout(60_000);

/**
 * Two levels up from this directory. The SDK module loaded by file and the tsx binary are both
 * found from here, so moving the test means changing the number of steps.
 */
const root = path.resolve(__dirname, '../..');

// The Admin SDK's own reading of an FCM v1 error body, by file: its exports map names no such path.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createFirebaseError } = require(
  path.join(root, 'node_modules/firebase-admin/lib/messaging/messaging-errors-internal.js'),
);

/**
 * Turns a status and body into the error the Admin SDK would raise, without a network call.
 * `isJson` is fixed to true so that the body is read as JSON already parsed.
 */
function adminErrorOf(status: number, body: unknown): { code: string; message: string } {
  return createFirebaseError({ response: { status, isJson: () => true, data: body } });
}

describe('which refusals forget the token', () => {
  // Each row holds a label, an error built by the push service's own helpers and whether the token
  // should go. The two INVALID_ARGUMENT rows share a code and differ in the field and message, so
  // the code alone cannot decide.
  it.each([
    [
      'UNREGISTERED',
      fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', { errorCode: 'UNREGISTERED' }),
      true,
    ],
    [
      'NOT_FOUND without an FCM code',
      fcmError(404, 'NOT_FOUND', 'Requested entity was not found.'),
      true,
    ],
    [
      'INVALID_ARGUMENT about the token',
      invalidArgument(
        'message.token',
        'The registration token is not a valid FCM registration token',
      ),
      true,
    ],
    [
      'INVALID_ARGUMENT about the message',
      invalidArgument('message.android.notification.color', 'Invalid value at color'),
      false,
    ],
    [
      'UNAVAILABLE',
      fcmError(503, 'UNAVAILABLE', 'The service is unavailable.', { errorCode: 'UNAVAILABLE' }),
      false,
    ],
    [
      'QUOTA_EXCEEDED',
      fcmError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.', { errorCode: 'QUOTA_EXCEEDED' }),
      false,
    ],
    [
      'SENDER_ID_MISMATCH',
      fcmError(403, 'PERMISSION_DENIED', 'SenderId mismatch', { errorCode: 'SENDER_ID_MISMATCH' }),
      false,
    ],
  ])('%s', (_name, error, forgotten) => {
    expect(tokenRefused(adminErrorOf(error.httpStatus, error.body))).toBe(forgotten);
  });
});

describe("the demo site's sender", () => {
  let server: http.Server;
  let origin: string;
  let keyDir: string;
  let keyFile: string;
  // Shared by the FCM routes and the test: a device registered here is one the HTTP side knows.
  const push = new PushService();

  beforeAll(async () => {
    const fcm = new FcmV1(push, new PreviewServiceAccount('demo-devices'));
    server = http.createServer(express().use(fcm.router()));
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    keyDir = mkdtempSync(path.join(tmpdir(), 'demo-devices-'));
    keyFile = path.join(keyDir, 'service-account.json');
    // The sender runs in another process and gets a path, so the key has to be on disk.
    writeFileSync(keyFile, JSON.stringify(fcm.account.key));
  });
  afterAll(() => {
    // `afterAll` also runs when the setup failed, possibly before a server existed.
    server?.closeAllConnections();
    server?.close();
    rmSync(keyDir, { recursive: true, force: true });
  });

  // Runs the sender as a child process and reads its answer from standard output, which must
  // therefore hold a single JSON value. A failed exit rejects the promise.
  function siteSend(
    tokens: string[],
  ): Promise<{ outcomes: { error: string | null }[]; forgotten: string[] }> {
    return new Promise((resolve, reject) =>
      execFile(
        path.join(root, 'node_modules/.bin/tsx'),
        [path.join(__dirname, 'support/site_send.ts'), origin, keyFile, JSON.stringify(tokens)],
        (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout))),
      ),
    );
  }

  it('forgets an unregistered and a malformed token, and keeps the device that got the message', async () => {
    const device = push.registerDevice();
    const moved = push.registerDevice();
    // A token the device has replaced: FCM answers UNREGISTERED for the old one.
    const unregistered = moved.token;
    // The old token has to be copied before this call, because the device's `token` is read as a
    // plain string and the copy must keep the replaced value.
    moved.refreshToken();
    const malformed = 'not-a-token';
    const { outcomes, forgotten } = await siteSend([device.token, unregistered, malformed]);
    // Outcomes are compared in the order the tokens were sent; null means the message was
    // accepted.
    expect(outcomes.map((o) => o.error)).toEqual([
      null,
      'messaging/registration-token-not-registered',
      'messaging/invalid-argument',
    ]);
    // Both sides are sorted because the order of forgetting does not matter here.
    expect(forgotten.sort()).toEqual([unregistered, malformed].sort());
  });
});
