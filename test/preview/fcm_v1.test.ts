// The push service's FCM HTTP v1 API, spoken to by the real Firebase Admin SDK (its service
// account credential and HTTP agent) and by hand: FCM's answers and errors, and delivery to a
// device as Android delivers notification and data messages.
import express from 'express';
import { execFile } from 'node:child_process';
import { createSign } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { FcmV1, PreviewServiceAccount, PushService, type PushDevice } from '../../preview/push';
import type { DeliveredMessage } from '../../preview/push/fcm_message';
import { operatorMessage } from '../../sender/message';

// Each send through the library starts a process that loads it (support/admin_send.ts): several
// seconds on an idle machine, far more than Jest's 30 s on a busy one, the first above all.
jest.setTimeout(180_000);

/**
 * The service, its HTTP front and the key file are made once for the whole file; only the device
 * and the list of what it saw are new for each test.
 */
let push: PushService;
let fcm: FcmV1;
let server: http.Server;
let origin: string;
let keyDir: string;
let keyFile: string;
const root = path.resolve(__dirname, '../..');

/** Sends through the Firebase Admin SDK in a process of its own (see support/admin_send.ts). */
function adminSend(
  message: unknown,
  serviceAccountFile = keyFile,
): Promise<{ name?: string; error?: { code: string | null; message: string | null } }> {
  // A send that FCM refuses still resolves, with `error` in the JSON the process prints; the
  // promise rejects only when the process itself fails.
  return new Promise((resolve, reject) =>
    execFile(
      path.join(root, 'node_modules/.bin/tsx'),
      [
        path.join(__dirname, 'support/admin_send.ts'),
        origin,
        serviceAccountFile,
        JSON.stringify(message),
      ],
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout))),
    ),
  );
}
let device: PushDevice;
/**
 * What the device's listeners were called with, in order. The array is emptied in place before
 * each test.
 */
const seen: { kind: string; message: DeliveredMessage }[] = [];

beforeAll(async () => {
  push = new PushService();
  fcm = new FcmV1(push, new PreviewServiceAccount('tideway-preview'));
  server = http.createServer(express().use(fcm.router()));
  // Port 0 lets the system pick a free port, so the origin can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  keyDir = mkdtempSync(path.join(tmpdir(), 'fcm-key-'));
  keyFile = path.join(keyDir, 'service-account.json');
  // The key belongs to the very account that `fcm` checks assertions against; a key of another
  // account is refused, as the last test shows.
  writeFileSync(keyFile, JSON.stringify(fcm.account.key));
});

afterAll(async () => {
  // Connections kept alive by a client would hold the server open, so they are cut first. The `?.`
  // covers a setup that failed before the server was made.
  server?.closeAllConnections();
  server?.close();
  rmSync(keyDir, { recursive: true, force: true });
});

beforeEach(() => {
  // A new device starts in the foreground: tests that need the background say so with
  // setForeground(false).
  device = push.registerDevice();
  device.subscribe('live_all');
  seen.length = 0;
  device.listen({
    foregroundMessage: (m) => seen.push({ kind: 'foreground', message: m as DeliveredMessage }),
    backgroundMessage: (m) => seen.push({ kind: 'background', message: m as DeliveredMessage }),
    shade: (e) => seen.push({ kind: 'shade', message: e.message as DeliveredMessage }),
  });
});

// The push service outlives the test, so a device left on the topic would go on receiving the
// later tests' topic messages.
afterEach(() => device.unsubscribe('live_all'));

/** An access token the way firebase-admin gets one: a JWT signed with the account's key. */
async function accessToken(): Promise<string> {
  // JWT times are in seconds, not the milliseconds of Date.now(); the assertion is valid for one
  // hour.
  const now = Math.floor(Date.now() / 1000);
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const unsigned = `${part({ alg: 'RS256' })}.${part({
    iss: fcm.account.key.client_email,
    aud: 'https://oauth2.googleapis.com/token',
    iat: now,
    exp: now + 3600,
  })}`;
  // The signature covers the exact text of the encoded header and claims joined by a dot, so
  // `unsigned` must go into the assertion unchanged.
  const signature = createSign('RSA-SHA256')
    .update(unsigned)
    .sign(fcm.account.key.private_key, 'base64url');
  // Calls the account's exchange directly rather than over HTTP, so `post` needs no token request
  // of its own.
  const answer = fcm.account.exchange({
    grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
    assertion: `${unsigned}.${signature}`,
  });
  return answer.body.access_token as string;
}

async function post(body: unknown, options: { token?: string | null; project?: string } = {}) {
  // Leaving the token out gets a valid one, null sends no Authorization header, and a string is
  // sent as it is. The test for undefined keeps null from being replaced by a valid token.
  const token = options.token === undefined ? await accessToken() : options.token;
  const response = await fetch(
    `${origin}/v1/projects/${options.project ?? 'tideway-preview'}/messages:send`,
    {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    },
  );
  return { status: response.status, body: await response.json() };
}

test('firebase-admin sends the operator message to a topic; a device in the background shows it and hands it to the background handler', async () => {
  device.setForeground(false);
  // The library returns the full resource name; its last segment, such as 0:12%ab in
  // projects/tideway-preview/messages/0:12%ab, is the messageId the device sees.
  const { name } = await adminSend(
    operatorMessage({ topic: 'live_all', title: 'Goal', body: '1-0', link: '/match/1' }),
  );
  expect(name).toMatch(/^projects\/tideway-preview\/messages\/0:\d+%[0-9a-f]+$/);
  // The order counts too: the notification is in the shade before the background handler is
  // called.
  expect(seen.map((s) => s.kind)).toEqual(['shade', 'background']);
  expect(seen[0].message).toMatchObject({
    messageId: name!.split('/').pop(),
    from: '/topics/live_all',
    priority: 'high',
    data: { url: '/match/1' },
    notification: { title: 'Goal', body: '1-0', android: { channelId: 'live_scores' } },
  });
});

test('in the foreground every message goes to the app, notification or not', async () => {
  await adminSend(operatorMessage({ token: device.token, title: 'Kick-off' }));
  await adminSend(operatorMessage({ token: device.token, dataOnly: true, link: '/match/2' }));
  // The second message has no notification, so its title reads as null, and it still reaches the
  // foreground listener.
  expect(seen.map((s) => [s.kind, s.message.notification?.title ?? null])).toEqual([
    ['foreground', 'Kick-off'],
    ['foreground', null],
  ]);
  expect(seen[1].message.data).toEqual({ url: '/match/2' });
});

test('a tagged operator message carries its tag for FCM’s drawing and, in the data, for the app', async () => {
  device.setForeground(false);
  await adminSend(operatorMessage({ topic: 'live_all', title: 'Goal', tag: 'match-1' }));
  expect(seen[0].message).toMatchObject({
    data: { tag: 'match-1' },
    notification: { android: { channelId: 'live_scores', tag: 'match-1' } },
  });
  // The empty tag is refused while the message is being built, before anything is sent.
  expect(() => operatorMessage({ topic: 'live_all', title: 'x', tag: '' })).toThrow(/tag/);
});

test('in the background a data message shows nothing; only a high-priority one starts the handler', async () => {
  device.setForeground(false);
  // No android.priority is given, so the first send goes out at normal priority: it is accepted
  // with 200, but the handler does not run.
  const data = { token: device.token, data: { score: '2-1' } };
  expect((await post({ message: data })).status).toBe(200);
  expect(seen).toEqual([]);
  await post({ message: { ...data, android: { priority: 'HIGH' } } });
  expect(seen.map((s) => [s.kind, s.message.data])).toEqual([['background', { score: '2-1' }]]);
});

test('android.notification and android.data win over the message-wide parts', async () => {
  device.setForeground(false);
  // The two levels overlap on purpose: title and url are set in both, body and image only in the
  // message-wide part, and colour, tag and icon only under android.
  await post({
    message: {
      token: device.token,
      notification: { title: 'plain', body: 'plain body', image: 'https://img/a.png' },
      data: { url: '/plain' },
      android: {
        collapse_key: 'score',
        ttl: '60s',
        data: { url: '/android' },
        notification: { title: 'android', color: '#D0342C', tag: 'match-1', icon: 'ic_goal' },
      },
    },
  });
  // The merge is field by field: the title is android's, while the body, which android leaves out,
  // falls back to 'plain body'. The data is android's, '60s' becomes the number 60, and the
  // message-wide image ends up as imageUrl.
  expect(seen[0].message).toMatchObject({
    collapseKey: 'score',
    ttl: 60,
    data: { url: '/android' },
    notification: {
      title: 'android',
      body: 'plain body',
      android: {
        color: '#D0342C',
        tag: 'match-1',
        smallIcon: 'ic_goal',
        imageUrl: 'https://img/a.png',
      },
    },
  });
});

test('a condition reaches the devices whose topics satisfy it', async () => {
  device.subscribe('match_1');
  const other = push.registerDevice();
  other.subscribe('live_all');
  // The first device has live_all and match_1, so both sides hold. The other has only live_all, so
  // the bracketed part is false and the condition fails for it.
  const condition = "'live_all' in topics && ('match_1' in topics || 'match_2' in topics)";
  await post({ message: { condition, data: { a: 'b' } } });
  expect(seen.map((s) => s.kind)).toEqual(['foreground']);
  // The other device has no listener, so `seen` could not show a wrong delivery to it; the
  // service's own record can.
  expect(push.sentMessages().at(-1)?.deliveredTo).toEqual([device.token]);
});

test('validate_only checks and delivers nothing', async () => {
  // The topic has a subscriber, so an empty `seen` below comes from validate_only and not from a
  // lack of devices. The answer carries a fixed id in place of a new one.
  const answer = await post({ validate_only: true, message: { topic: 'live_all', data: {} } });
  expect(answer).toEqual({
    status: 200,
    body: { name: 'projects/tideway-preview/messages/fake_message_id' },
  });
  expect(seen).toEqual([]);
});

test('an unknown token is UNREGISTERED, to the library and on the wire', async () => {
  // The token has to be well formed, or it would be refused as INVALID_ARGUMENT with 400, like the
  // 'token shape' row below, and never be looked up.
  const token = `${'a'.repeat(22)}:APA91b${'b'.repeat(40)}`;
  expect((await adminSend(operatorMessage({ token, title: 'x' }))).error).toMatchObject({
    code: 'messaging/registration-token-not-registered',
  });
  expect(await post({ message: { token, data: {} } })).toEqual({
    status: 404,
    body: {
      error: {
        code: 404,
        message: 'Requested entity was not found.',
        status: 'NOT_FOUND',
        details: [
          {
            '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
            errorCode: 'UNREGISTERED',
          },
        ],
      },
    },
  });
});

// Each row is a name, the field the error must point to, and the message. The field is not always
// the wrong key itself: an unknown `prio` is reported on its parent, message.android. Four weeks
// are 2,419,200 s, so 2419201s is one second too long, and 4,100 characters pass 4 KB (4,096
// bytes).
test.each([
  ['data values must be text', 'message.data[0].value', { topic: 'live_all', data: { n: 1 } }],
  ['unknown field', 'message.android', { topic: 'live_all', android: { prio: 'high' } }],
  ['no target', 'message', { data: {} }],
  ['two targets', 'message', { topic: 'live_all', token: 'a:b', data: {} }],
  ['topic name', 'message.topic', { topic: 'live all' }],
  ['token shape', 'message.token', { token: 'not a token' }],
  ['condition', 'message.condition', { condition: "'a' in topics &&" }],
  [
    'condition of six topics',
    'message.condition',
    {
      condition:
        "'a' in topics || 'b' in topics || 'c' in topics || 'd' in topics || 'e' in topics || 'f' in topics",
    },
  ],
  ['ttl', 'message.android.ttl', { topic: 'live_all', android: { ttl: '10m' } }],
  [
    'ttl above four weeks',
    'message.android.ttl',
    { topic: 'live_all', android: { ttl: '2419201s' } },
  ],
  ['priority', 'message.android.priority', { topic: 'live_all', android: { priority: 'urgent' } }],
  [
    'colour',
    'message.android.notification.color',
    { topic: 'live_all', android: { notification: { color: 'red' } } },
  ],
  ['title type', 'message.notification.title', { topic: 'live_all', notification: { title: 5 } }],
  ['reserved data key', 'message.data', { topic: 'live_all', data: { 'google.x': 'y' } }],
  ['payload over 4 KB', 'message', { topic: 'live_all', data: { big: 'x'.repeat(4100) } }],
])('a malformed message (%s) gets INVALID_ARGUMENT naming %s', async (_what, field, message) => {
  const { status, body } = await post({ message });
  expect(status).toBe(400);
  expect(body.error).toMatchObject({ code: 400, status: 'INVALID_ARGUMENT' });
  // Picks the detail by its content, so the check does not depend on where it stands in the list.
  const violations = body.error.details.find(
    (d: { fieldViolations?: unknown }) => d.fieldViolations,
  );
  expect(violations.fieldViolations[0].field).toBe(field);
  // Many rows name live_all, which the device is subscribed to, so a message let through would
  // show up here.
  expect(seen).toEqual([]);
});

test('the library reports a malformed message as FCM’s invalid argument', async () => {
  // The library takes the ttl in milliseconds: 3,000,000,000 ms is 3,000,000 s, above the limit of
  // 2,419,200 s. It passes the value on, so the refusal comes from the service.
  const answer = await adminSend({ topic: 'live_all', android: { ttl: 3_000_000_000 } });
  expect(answer.error).toMatchObject({ code: 'messaging/invalid-argument' });
});

test('a body that is not JSON, a missing or foreign token and another project are refused', async () => {
  // A string goes out unchanged, so this truncated JSON reaches the server as it stands, with a
  // valid token.
  expect((await post('{"message":')).body.error.status).toBe('INVALID_ARGUMENT');
  expect((await post({ message: { topic: 'live_all' } }, { token: null })).status).toBe(401);
  expect(
    (await post({ message: { topic: 'live_all' } }, { token: 'ya29.guess' })).body.error.status,
  ).toBe('UNAUTHENTICATED');
  // The token here is valid, and only the project in the path differs; that is why the answer is
  // 403 and not 401.
  const other = await post({ message: { topic: 'live_all' } }, { project: 'someone-else' });
  expect(other.status).toBe(403);
  expect(other.body.error.status).toBe('PERMISSION_DENIED');
});

test('the token endpoint takes only assertions signed with the account’s own key', async () => {
  // An account of the same project with a key pair of its own. Its file takes the real account's
  // client_email, so the assertion names the right issuer and fails on the signature alone.
  const stranger = new PreviewServiceAccount('tideway-preview');
  const file = path.join(keyDir, 'stranger.json');
  writeFileSync(
    file,
    JSON.stringify({ ...stranger.key, client_email: fcm.account.key.client_email }),
  );
  // The refusal comes while the library asks for an access token, so the message itself is never
  // sent.
  const answer = await adminSend({ topic: 'live_all', data: {} }, file);
  expect(answer.error?.message).toMatch(/Invalid JWT Signature/);
});
