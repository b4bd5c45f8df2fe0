// Sends one message with the Firebase Admin SDK to a preview FCM API and prints the outcome as
// JSON: `tsx admin_send.ts ORIGIN KEY_FILE MESSAGE_JSON`. The library's token fetch loads an ES
// module dynamically, which Jest's module system does not run, so tests call it in a process.
import { openSender } from '../../../sender/firebase_sender';

async function run(): Promise<void> {
  const [origin, serviceAccountFile, message] = process.argv.slice(2);
  const sender = openSender({ kind: 'preview', origin, serviceAccountFile });
  try {
    const name = await sender.send(JSON.parse(message));
    process.stdout.write(JSON.stringify({ name }));
  } catch (error) {
    const { code, message: text } = error as { code?: string; message?: string };
    process.stdout.write(JSON.stringify({ error: { code: code ?? null, message: text ?? null } }));
  } finally {
    await sender.close();
  }
}

void run();
