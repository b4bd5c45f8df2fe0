// `npm run send -- --topic live_all --title … --body … --link /match/1` (or `--token TOKEN`):
// sends the message that opens a page of the site in the app, with the Firebase Admin SDK and a
// service account of the app's Firebase project. `--dry-run` prints what would be sent;
// `--preview` sends it to the running preview (npm start) through the same library instead,
// with the preview's own key only (sender/preview_target.ts).
import { parseArgs } from 'node:util';

import { runningRecordFile } from '../preview/host/running_record';
import { openSender, wireBody, type SenderTarget } from '../sender/firebase_sender';
import { operatorMessage } from '../sender/message';
import { PreviewRefused, previewTarget } from '../sender/preview_target';

/**
 * Printed on stdout for `--help`, and on stderr below the message whenever `fail` ends with code
 * 2.
 */
const usage = `Usage: npm run send -- (--topic NAME | --token TOKEN) [options]

Sends a push message that opens a page of the site in the app (docs/operator.md).

Options:
  --topic NAME             a topic; every installed app is subscribed to live_all
  --token TOKEN            one device's registration token instead
  --title TEXT             notification title
  --body TEXT              notification body
  --link PATH              the page to open: a path on the site (/match/1) or an https URL
  --tag KEY                one notification per KEY (a match): a later message with the same
                           tag replaces it on the phone, in front and in the background
  --channel ID             the notification channel to show it on, one site.json gives the
                           app (default live_scores): its sound and importance
  --data KEY=VALUE         a further data entry; may be given more than once
  --data-only              no notification: only the app's message handlers get the data
  --service-account FILE   the Firebase project's service account key (JSON); default:
                           GOOGLE_APPLICATION_CREDENTIALS
  --dry-run                print the request the library would send to FCM, send nothing
  --preview                send to the running preview's FCM API (npm start), found through
                           its record (.tmp/preview.json), with the key it made; no other key
  --help                   this text
`;

/**
 * Code 2, the default, means the command line was wrong, so the usage text follows the message;
 * with another code the message stands alone. The `never` return type lets TypeScript treat
 * `values`, `message`, `target` and `sender` as assigned after the catch blocks that end here.
 */
function fail(message: string, code = 2): never {
  console.error(code === 2 ? `${message}\n\n${usage}` : message);
  process.exit(code);
}

/**
 * The order matters: options and message are checked before a target is chosen, so a usage mistake
 * ends the command before a key is looked for or a sender opened.
 */
async function run(): Promise<void> {
  let values;
  try {
    // parseArgs is strict by default, so an unknown option or a stray positional throws and ends
    // as a usage error. The outer parentheses keep the opening brace from being read as a block.
    ({ values } = parseArgs({
      options: {
        topic: { type: 'string' },
        token: { type: 'string' },
        title: { type: 'string' },
        body: { type: 'string' },
        link: { type: 'string' },
        tag: { type: 'string' },
        channel: { type: 'string' },
        data: { type: 'string', multiple: true },
        'data-only': { type: 'boolean' },
        'service-account': { type: 'string' },
        'dry-run': { type: 'boolean' },
        preview: { type: 'boolean' },
        host: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    fail((error as Error).message);
  }
  if (values.help) {
    console.log(usage);
    return;
  }
  const data: Record<string, string> = {};
  for (const entry of values.data ?? []) {
    const at = entry.indexOf('=');
    // Refuses both a missing `=` (-1) and an empty key (0). Only the first `=` splits: `a=b=c`
    // gives key `a` with value `b=c`, and `a=` gives an empty value. A repeated key keeps its last
    // value.
    if (at <= 0) fail(`--data needs KEY=VALUE (got ${entry})`);
    data[entry.slice(0, at)] = entry.slice(at + 1);
  }
  // `host` stays among the parsed options so that using it reaches this explanation rather than
  // parseArgs's unknown option error.
  if (values.host !== undefined) {
    fail(
      '--host is gone: --preview sends only to the running preview, at the address in its record (.tmp/preview.json)',
    );
  }
  if (values['dry-run'] && values.preview) fail('--dry-run and --preview exclude each other');

  let message;
  try {
    message = operatorMessage({
      topic: values.topic,
      token: values.token,
      title: values.title,
      body: values.body,
      link: values.link,
      tag: values.tag,
      channel: values.channel,
      data,
      dataOnly: values['data-only'] ?? false,
    });
  } catch (error) {
    fail((error as Error).message);
  }

  // Returns before any target is chosen, so a dry run needs neither a service account key nor a
  // running preview, yet its message has passed the same checks.
  if (values['dry-run']) {
    console.log(JSON.stringify(await wireBody(message), null, 2));
    return;
  }

  let target: SenderTarget;
  if (values.preview) {
    try {
      target = await previewTarget(runningRecordFile(), values['service-account']);
    } catch (error) {
      // Only a PreviewRefused becomes a plain message with exit code 1; any other error rejects
      // `run` and keeps its stack.
      if (!(error instanceof PreviewRefused)) throw error;
      fail(error.message, 1);
    }
  } else {
    const serviceAccountFile =
      values['service-account'] ?? process.env.GOOGLE_APPLICATION_CREDENTIALS;
    // Also catches an empty `--service-account`, since `??` falls back to the environment variable
    // only when the option is absent.
    if (!serviceAccountFile) {
      fail(
        'Give the service account key with --service-account FILE or GOOGLE_APPLICATION_CREDENTIALS.',
      );
    }
    target = { kind: 'fcm', serviceAccountFile };
  }

  let sender;
  try {
    sender = openSender(target);
  } catch (error) {
    fail((error as Error).message, 1);
  }
  try {
    const name = await sender.send(message);
    console.log(`Sent: ${name}`);
  } catch (error) {
    // The thrown value may lack either field: without a code, a message of `timeout` prints as
    // `error: timeout`.
    const { code, message: text } = error as { code?: string; message?: string };
    fail(`FCM refused the message: ${code ?? 'error'}: ${text ?? String(error)}`, 1);
  } finally {
    await sender.close();
  }
}

void run();
