// The operator's road through `npm start`: messages sent with `npm run send -- --preview` (the
// Firebase Admin SDK against the preview's FCM API) and by the demo site to the signed-in user's
// registered device show in the shade in the background and open their link on tap; a data
// message reaches the background handler and shows nothing; a closed app is started by a tap on
// its notification; FCM's errors come back; the web view keeps the person signed in when the app
// closes.
import { execFile } from 'node:child_process';
import { createSign } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { runningRecordVariable } from '../../preview/host/running_record';
import { startPreviewAtHome, type RunningPreview } from './preview_harness';
import { home, slug } from '../site_fixture';
import { siteSettings } from '../../src/site_settings';
import { soundResourceOf } from '../../src/notification_channels';

jest.setTimeout(240_000);

const root = path.resolve(__dirname, '../..');
let preview: RunningPreview;
let keyFile: string;
// This preview's own record, as previews of other test files run beside it.
const recordDir = mkdtempSync(path.join(tmpdir(), 'operator-push-'));
const recordFile = path.join(recordDir, 'preview.json');
/** The process's settings, named by the build word. */
const environment = process.env;

const recordBefore = environment[runningRecordVariable];

beforeAll(async () => {
  environment[runningRecordVariable] = recordFile;
  preview = await startPreviewAtHome();
  keyFile = /service account key for it: (\S+)/.exec(preview.output())![1];
});

afterAll(async () => {
  try {
    await preview?.stop();
    // The record goes with the preview: a sender finds no address to send to.
    expect(existsSync(recordFile)).toBe(false);
  } finally {
    if (recordBefore === undefined) delete environment[runningRecordVariable];
    else environment[runningRecordVariable] = recordBefore;
    rmSync(recordDir, { recursive: true, force: true });
  }
});

/** `npm run send -- --preview …` against this preview; resolves with its exit code and output. */
function npmSend(args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) =>
    execFile(
      'npm',
      ['run', '--silent', 'send', '--', '--preview', '--service-account', keyFile, ...args],
      { cwd: root, env: { ...process.env, [runningRecordVariable]: recordFile } },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, out: stdout + stderr }),
    ),
  );
}

const log = () => preview.get<string[]>('log');

async function toBackground(): Promise<void> {
  await preview.post('background');
  await preview.waitFor((s) => s.lifecycle !== 'resumed');
}

/** Waits for one system notification, taps it, and waits for the app in front at `url`. */
async function tapSystemNotification(title: string, url: string): Promise<void> {
  const shaded = await preview.waitFor((s) => s.notifications.some((n) => n.title === title));
  const shown = shaded.notifications.find((n) => n.title === title)!;
  expect(shown).toMatchObject({ by: 'system', channel: 'live_scores' });
  await preview.post(`notifications/${shown.id}/tap`);
  await preview.waitFor(
    (s) => s.url === url && s.lifecycle === 'resumed' && s.screen === 'web shell',
    30_000,
  );
}

test('a topic message from npm run send shows in the background and opens its link on tap', async () => {
  await toBackground();
  const sent = await npmSend([
    '--topic',
    'live_all',
    '--title',
    'Goal',
    '--body',
    'Northport 1-0',
    '--link',
    '/match/1',
  ]);
  expect(sent).toMatchObject({ code: 0 });
  expect(sent.out).toContain(`Sent: projects/${slug}-preview/messages/0:`);
  await tapSystemNotification('Goal', `${home}/match/1`);
});

test('a data message reaches the background handler and shows nothing', async () => {
  await toBackground();
  const before = (await log()).length;
  expect((await npmSend(['--topic', 'live_all', '--data-only', '--link', '/match/3'])).code).toBe(
    0,
  );
  // The app's background handler runs: it brings the messaging app up, and nothing is shown.
  await preview.waitForLog((lines) => {
    const delivered = lines.indexOf('push message delivered in the background');
    return delivered >= 0 && lines.indexOf('firebase app initialised', delivered) > delivered;
  }, before);
  expect((await preview.state()).notifications).toEqual([]);
  await preview.post('resume');
});

test('malformed messages get FCM’s errors, and an unknown token UNREGISTERED', async () => {
  const unknown = await npmSend([
    '--token',
    `${'a'.repeat(22)}:APA91b${'b'.repeat(64)}`,
    '--title',
    'x',
  ]);
  expect(unknown.code).toBe(1);
  expect(unknown.out).toMatch(/messaging\/registration-token-not-registered/);

  // On the wire, as a server without the library sends it.
  const token = await accessToken();
  const response = await fetch(`${preview.origin}/v1/projects/${slug}-preview/messages:send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ message: { topic: 'live_all', data: { minute: 90 } } }),
  });
  expect(response.status).toBe(400);
  const { error } = await response.json();
  expect(error).toMatchObject({ code: 400, status: 'INVALID_ARGUMENT' });
  expect(JSON.stringify(error.details)).toContain('message.data[0].value');
});

test('the system shows a message on the default channel when it names none the app made, and a tag replaces', async () => {
  await toBackground();
  const token = await accessToken();
  const send = (title: string, android: object) =>
    fetch(`${preview.origin}/v1/projects/${slug}-preview/messages:send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ message: { topic: 'live_all', notification: { title }, android } }),
    });
  expect((await send('Half time', { notification: { tag: 'match-1' } })).status).toBe(200);
  expect(
    (await send('Full time', { notification: { tag: 'match-1', channel_id: 'no_such_channel' } }))
      .status,
  ).toBe(200);
  const s = await preview.waitFor((state) =>
    state.notifications.some((n) => n.title === 'Full time'),
  );
  expect(s.notifications.map((n) => [n.title, n.channel])).toEqual([
    // no such channel: the default channel the build names (expo-notifications' plugin)
    ['Full time', 'live_scores'],
  ]);
  await preview.post(`notifications/${s.notifications[0].id}/tap`);
  await preview.waitFor(
    (state) => state.lifecycle === 'resumed' && state.notifications.length === 0,
  );
});

test('npm run send --channel: shown on that channel in the background and in front, the log printing channel, tag and sound', async () => {
  // The site's channel with a sound if it has one; its notifications play that sound.
  const channel = siteSettings.channels.find((c) => c.sound !== null) ?? siteSettings.channels[0];
  const plays =
    channel.sound === null ? 'plays the default sound' : `plays ${soundResourceOf(channel.sound)}`;
  const sendOn = (title: string) =>
    npmSend(['--topic', 'live_all', '--title', title, '--channel', channel.id, '--tag', 'match-9']);
  const seenLine = async (title: string) => {
    let lines: string[] = [];
    const until = Date.now() + 20_000;
    while (Date.now() < until) {
      lines = (await log()).filter((line) => line.endsWith(`: ${title}`));
      if (lines.length > 0) return lines;
      await new Promise((r) => setTimeout(r, 100));
    }
    return lines;
  };

  await toBackground();
  expect((await sendOn('Goal in the background')).code).toBe(0);
  const background = await preview.waitFor((s) =>
    s.notifications.some((n) => n.title === 'Goal in the background'),
  );
  expect(background.notifications.find((n) => n.title === 'Goal in the background')).toMatchObject({
    by: 'system',
    channel: channel.id,
    channelName: channel.name,
    tag: 'match-9',
  });
  expect(await seenLine('Goal in the background')).toEqual([
    `notification (system) on "${channel.name}" (${channel.id}), tag "match-9", ${plays}: Goal in the background`,
  ]);

  // In front the app shows it itself, on the same channel, in place of the one with its tag.
  await preview.post('resume');
  await preview.waitFor((s) => s.lifecycle === 'resumed');
  expect((await sendOn('Goal in front')).code).toBe(0);
  const front = await preview.waitFor((s) =>
    s.notifications.some((n) => n.title === 'Goal in front'),
  );
  expect(front.notifications.filter((n) => n.tag === 'match-9')).toEqual([
    expect.objectContaining({ by: 'app', channel: channel.id, channelName: channel.name }),
  ]);
  expect(await seenLine('Goal in front')).toEqual([
    `notification (app) replaced the one tagged "match-9" on "${channel.name}" (${channel.id}), ${plays}: Goal in front`,
  ]);
  await preview.post(
    `notifications/${front.notifications.find((n) => n.tag === 'match-9')!.id}/tap`,
  );
  await preview.waitFor((s) => !s.notifications.some((n) => n.tag === 'match-9'));

  // A channel the app does not make (sent on the wire: the sender refuses it): the default.
  const token = await accessToken();
  const response = await fetch(`${preview.origin}/v1/projects/${slug}-preview/messages:send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      message: {
        topic: 'live_all',
        notification: { title: 'Unknown channel in front' },
        android: { notification: { channel_id: 'old_goals' } },
      },
    }),
  });
  expect(response.status).toBe(200);
  const unknown = await preview.waitFor((s) =>
    s.notifications.some((n) => n.title === 'Unknown channel in front'),
  );
  expect(unknown.notifications.find((n) => n.title === 'Unknown channel in front')).toMatchObject({
    by: 'app',
    channel: 'live_scores',
    channelName: siteSettings.channelName,
    sound: 'default',
    headsUp: true,
  });
});

test('the demo site sends to the signed-in user’s device: shown in the background, opened on tap', async () => {
  await preview.post('open-link', { url: `${home}/login` });
  await preview.waitFor((s) => s.url === `${home}/login`);
  await preview.waitForLine(`page loaded: ${home}/login`);
  await preview.post('tap', { selector: '#login-submit' });
  await preview.waitFor((s) => s.token.registeredAtSite === true, 60_000);

  await preview.post('open-link', { url: `${home}/notify` });
  await preview.waitFor((s) => s.url === `${home}/notify`);
  await preview.waitForLine(`page loaded: ${home}/notify`);
  await preview.post('tap', { selector: '#notify-later' });
  // The site answers the form with its "sending in 5 s" page, at the same address.
  await preview.waitForLine(`page loaded: ${home}/notify`, 2);
  await toBackground();
  await tapSystemNotification('Goal', `${home}/match/1`);
  expect(await log()).toContain('FCM message for a device token: 1 device(s)');
});

test('a closed app’s notification is shown by the system; a tap starts the app at its link, still signed in', async () => {
  await preview.post('close-app');
  await preview.waitFor((s) => s.screen === 'closed');
  expect(
    (await npmSend(['--topic', 'live_all', '--title', 'Full time', '--link', '/account'])).code,
  ).toBe(0);
  await tapSystemNotification('Full time', `${home}/account`);
  // The web view kept the session cookie: the new process's page is signed in.
  await preview.waitFor((s) => s.token.registration === 'ok', 60_000);
});

/** An access token for the preview's key, fetched as the library fetches one. */
async function accessToken(): Promise<string> {
  const key = JSON.parse(readFileSync(keyFile, 'utf8'));
  const now = Math.floor(Date.now() / 1000);
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const unsigned = `${part({ alg: 'RS256', typ: 'JWT' })}.${part({
    iss: key.client_email,
    aud: key.token_uri,
    scope: 'https://www.googleapis.com/auth/firebase.messaging',
    iat: now,
    exp: now + 3600,
  })}`;
  const signature = createSign('RSA-SHA256').update(unsigned).sign(key.private_key, 'base64url');
  const response = await fetch(`${preview.origin}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: `${unsigned}.${signature}`,
    }),
  });
  return (await response.json()).access_token;
}

/** Waits until `line` was printed `times` times. */
