// Sends one message through the demo site's own sender to each token and prints what it answered
// and which tokens it forgot, as JSON: `tsx site_send.ts ORIGIN KEY_FILE TOKENS_JSON`. In a
// process of its own, as admin_send.ts, since the Admin SDK does not run under Jest.
import { SitePushSender } from '../../../demo-site/notify';

async function run(): Promise<void> {
  const [origin, serviceAccountFile, tokens] = process.argv.slice(2);
  const sender = new SitePushSender();
  await sender.use({ kind: 'preview', origin, serviceAccountFile });
  const forgotten: string[] = [];
  try {
    const outcomes = await sender.sendToDevices(
      JSON.parse(tokens),
      { title: 'Goal', body: 'Northport 1 – 0', link: '/match/1' },
      (token) => forgotten.push(token),
    );
    process.stdout.write(JSON.stringify({ outcomes, forgotten }));
  } finally {
    await sender.close();
  }
}

void run();
