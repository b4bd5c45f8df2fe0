// The permission to notify in `npm start` headless with "whenAsked": no prompt at start, the
// token and the topic all the same, no notification shown before the fan allows them, the demo
// site's button asking from a tap, and notifications shown once allowed.
import { startPreviewProcess, type RunningPreview } from './preview_harness';
import { home } from '../site_fixture';

jest.setTimeout(240_000);

let preview: RunningPreview;

beforeAll(async () => {
  preview = await startPreviewProcess(['--notification-permission', 'whenAsked']);
  await preview.waitFor((s) => s.screen === 'web shell' && s.url === `${home}/`);
});

afterAll(async () => {
  await preview?.stop();
});

test('the page asks after a tap; notifications show from then on', async () => {
  await preview.waitForLine('subscribed to topic "live_all"');
  expect((await preview.state()).notificationPermission).toBe('default');
  await preview.post('push', { title: 'Before' });
  await preview.waitForLine(
    'notification not shown: the app may not post notifications (permission default) (app: Before)',
  );

  await preview.post('open-link', { url: `${home}/alerts` });
  await preview.waitForLine(`page loaded: ${home}/alerts`);
  await preview.post('tap', { selector: '#ask-notifications' });
  await preview.waitFor((s) => s.notificationPermission === 'granted');
  await preview.waitForLine('notification permission prompt: allowed');

  await preview.post('push', { title: 'After' });
  const shown = await preview.waitFor((s) => s.notifications.some((n) => n.title === 'After'));
  expect(shown.notifications.map((n) => n.title)).toEqual(['After']);
  const prompts = (await preview.get<string[]>('log')).filter((l) => l.includes('prompt: allowed'));
  expect(prompts).toHaveLength(1);
});
