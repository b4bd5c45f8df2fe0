// `npm run push -- --title … --link …`: sends a push message through the running preview's push
// service (its control API on 127.0.0.1), as the panel beside the phone does.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const usage = `Usage: npm run push -- [options]

Sends a push message to the app running in the preview (npm start).

Options:
  --title TEXT        notification title
  --body TEXT         notification body
  --link URL          link the message carries (absolute, or relative to the site)
  --data KEY=VALUE    a data entry; may be given more than once
  --data-only         no notification part: the app gets the data alone
  --background        send the app to the background first (the system shows the notification)
  --host URL          the preview's address (default: the running preview, or http://127.0.0.1:8790)
  --help              this text
`;

let values;
// parseArgs is strict unless told otherwise, so an unknown option, a stray positional argument or
// a missing value throws. That ends here with status 2, which this script keeps for usage errors;
// failed sends end with 1.
try {
  ({ values } = parseArgs({
    options: {
      title: { type: 'string' },
      body: { type: 'string' },
      link: { type: 'string' },
      data: { type: 'string', multiple: true },
      'data-only': { type: 'boolean' },
      background: { type: 'boolean' },
      host: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  }));
} catch (error) {
  console.error(`${error.message}\n\n${usage}`);
  process.exit(2);
}
if (values.help) {
  console.log(usage);
  process.exit(0);
}

const data = {};
// Splits at the first equals sign, so `url=/a?b=1` gives the key `url` and the value `/a?b=1`. An
// index of -1 (no sign) or 0 (no key) is rejected, while `key=` is accepted with an empty value. A
// key given twice keeps its last value.
for (const entry of values.data ?? []) {
  const at = entry.indexOf('=');
  if (at <= 0) {
    console.error(`--data needs KEY=VALUE (got ${entry})`);
    process.exit(2);
  }
  data[entry.slice(0, at)] = entry.slice(at + 1);
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The running preview's record, where the preview and the sender look for it: the file that
// <WORD>_PREVIEW_RECORD names, else .tmp/preview.json in the project.
const require = createRequire(import.meta.url);
const { siteSettings } = require('../src/site_settings.js');
const { siteWordOf } = require('../src/site_word.js');
const { env } = process;
const word = siteWordOf(siteSettings);
const named = env[`${word}_PREVIEW_RECORD`];
const running = named ? path.resolve(named) : path.join(root, '.tmp', 'preview.json');
// Without a record: the preview's default port, which <WORD>_PREVIEW_PORT moves as for npm start.
const origin =
  values.host ??
  (existsSync(running)
    ? JSON.parse(readFileSync(running, 'utf8')).origin
    : `http://127.0.0.1:${env[`${word}_PREVIEW_PORT`] || 8790}`);

try {
  // The leading slash makes the path replace any path in `origin`. Options not given are
  // undefined, and JSON.stringify drops them, so the body leaves out `title` rather than sending
  // null; `data` is sent even when empty.
  const response = await fetch(new URL('/api/push', origin), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      title: values.title,
      body: values.body,
      link: values.link,
      data,
      dataOnly: values['data-only'] ?? false,
      background: values.background ?? false,
    }),
  });
  // fetch resolves on HTTP error statuses too, so a refusal must be checked for here; a failed
  // connection rejects and goes to the catch below.
  if (!response.ok) {
    console.error(`The preview refused the message: ${response.status} ${await response.text()}`);
    process.exit(1);
  }
  console.log('Sent.');
} catch {
  console.error(`No preview answers at ${origin}: start it with npm start.`);
  process.exit(1);
}
