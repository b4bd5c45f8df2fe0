// `npm run send`: the message it builds (printed by --dry-run, made by firebase-admin itself),
// and what it refuses before anything is sent.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { home, settings } from '../site_fixture';

const root = path.resolve(__dirname, '../..');

/**
 * Runs the script in a process of its own and waits for it to end. The credentials variable is
 * overridden after the shell's environment is spread, so a developer's own key file can't change a
 * result; `env` is spread last, so a test can still set its own.
 */
function send(args: string[], env: Record<string, string | undefined> = {}) {
  const result = spawnSync(
    path.join(root, 'node_modules/.bin/tsx'),
    [path.join(root, 'scripts/send.ts'), ...args],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, GOOGLE_APPLICATION_CREDENTIALS: '', ...env },
    },
  );
  // A non-zero exit doesn't throw here, so tests can check refusals by status. The status is null
  // if the process could not start or was killed, which fails each status check below.
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

test('--dry-run prints the documented message for a topic, as the library sends it', () => {
  const { status, stdout } = send([
    '--topic',
    'live_all',
    '--title',
    'Goal',
    '--body',
    'Northport 1-0',
    '--link',
    '/match/1',
    '--dry-run',
  ]);
  expect(status).toBe(0);
  // The whole object is compared, so an extra field fails too. No --channel was given, yet the
  // message carries `live_scores`, and the link travels as `data.url`.
  expect(JSON.parse(stdout)).toEqual({
    message: {
      topic: 'live_all',
      notification: { title: 'Goal', body: 'Northport 1-0' },
      data: { url: '/match/1' },
      android: { priority: 'high', notification: { channel_id: 'live_scores' } },
    },
  });
});

test('--dry-run of a data-only message to one token has no notification', () => {
  const { status, stdout } = send([
    '--token',
    'abc:def',
    '--data-only',
    '--link',
    `${home}/match/2`,
    '--data',
    'score=2-1',
    '--dry-run',
  ]);
  expect(status).toBe(0);
  // `score=2-1` becomes the key `score` with the value `2-1`, beside the link, which keeps its
  // full address. With no notification there is no channel id either.
  expect(JSON.parse(stdout)).toEqual({
    message: {
      token: 'abc:def',
      data: { score: '2-1', url: `${home}/match/2` },
      android: { priority: 'high' },
    },
  });
});

// No row passes --dry-run, so the refusal itself must stop the send. The row with only a topic and
// a title is a complete message: it fails just for want of credentials.
test.each([
  [['--title', 'x'], /either a topic or a device token/],
  [['--topic', 'live_all', '--token', 'a:b', '--title', 'x'], /either a topic or a device token/],
  [['--topic', 'live_all'], /needs a title or a body/],
  [['--topic', 'live_all', '--title', 'x', '--link', 'javascript:alert(1)'], /path on the site/],
  [['--topic', 'live_all', '--title', 'x', '--data', 'novalue'], /KEY=VALUE/],
  [
    ['--topic', 'live_all', '--title', 'x'],
    /--service-account FILE or GOOGLE_APPLICATION_CREDENTIALS/,
  ],
  [['--topic', 'live_all', '--title', 'x', '--channel', 'goalz'], /the app has no channel goalz/],
  [['--topic', 'live_all', '--data-only', '--channel', 'live_scores'], /has no channel/],
  [
    ['--topic', 'live_all', '--title', 'x', '--preview', '--host', 'http://127.0.0.1:1'],
    /--host is gone: --preview sends only to the running preview/,
  ],
])('%j is refused before anything is sent', (args, message) => {
  const { status, stderr } = send(args);
  expect(status).toBe(2);
  expect(stderr).toMatch(message);
});

test('--channel puts the message on that channel, in the background and in front', () => {
  // The fallback serves a site whose settings list no channels.
  const channel = settings.channels[0]?.id ?? 'live_scores';
  const { status, stdout } = send([
    '--topic',
    'live_all',
    '--title',
    'Goal',
    '--channel',
    channel,
    '--dry-run',
  ]);
  expect(status).toBe(0);
  const { message } = JSON.parse(stdout);
  expect(message.android.notification.channel_id).toBe(channel);
  // With no --link there is no `url`; the channel id is repeated in the data.
  expect(message.data).toEqual({ channel });
});

test('a service account file that is not one is named', () => {
  // package.json exists and parses as JSON, so only its content can be refused. That exits with 1,
  // where the refused arguments above exit with 2.
  const { status, stderr } = send(['--topic', 'live_all', '--title', 'x'], {
    GOOGLE_APPLICATION_CREDENTIALS: path.join(root, 'package.json'),
  });
  expect(status).toBe(1);
  expect(stderr).toMatch(/package\.json is no service account key/);
});
