// `npm start` headless through a phone's hard days: the system ends the app in the background
// and recreates it (the page comes back), a notification the app showed is tapped after its
// process ended (the tap opens its link), and a cold start on a device without a network (the
// splash comes at once; the token comes once the network is back).
import type { SavedPage } from '../../src/platform/ports';
import { startPreviewAtHome, type RunningPreview } from './preview_harness';
import { home as siteHome } from '../site_fixture';

jest.setTimeout(240_000);

let preview: RunningPreview;

beforeAll(async () => {
  preview = await startPreviewAtHome();
});

afterAll(async () => {
  await preview?.stop();
});

async function status(route: string, body: unknown = {}): Promise<number> {
  const response = await fetch(`${preview.origin}/api/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.status;
}

test('ended in the background and recreated, the app comes back on the page it showed', async () => {
  await preview.post('tap', { selector: '#match-1' });
  await preview.waitFor((s) => s.url === `${siteHome}/match/1`);
  // In front the system does not end it.
  expect(await status('kill-in-background')).toBe(409);
  await preview.post('background');
  await preview.waitFor((s) => s.lifecycle !== 'resumed');
  const { restoredPage } = await preview.post<{ restoredPage: SavedPage | null }>(
    'kill-in-background',
  );
  expect(restoredPage?.url).toBe(`${siteHome}/match/1`);
  const back = await preview.waitFor(
    (s) => s.screen === 'web shell' && s.url === `${siteHome}/match/1`,
  );
  expect(back.restarts).toBe(1);
  // A start from the icon after closing is a fresh task: home again.
  await preview.post('close-app');
  await preview.post('resume');
  await preview.waitFor((s) => s.screen === 'web shell' && s.url === `${siteHome}/`);
});

test('a notification the app showed, tapped after its process ended, opens its link', async () => {
  await preview.post('push', { title: 'Goal in match 2', link: '/match/2' });
  const shown = await preview.waitFor((s) =>
    s.notifications.some((n) => n.title === 'Goal in match 2' && n.by === 'app'),
  );
  const id = shown.notifications.find((n) => n.title === 'Goal in match 2')!.id;
  await preview.post('close-app');
  await preview.waitFor((s) => s.screen === 'closed');
  expect(await status(`notifications/${id}/tap`)).toBe(200);
  await preview.waitFor((s) => s.screen === 'web shell' && s.url === `${siteHome}/match/2`);
});

test('offline, a cold start shows the splash at once; the token comes with the network', async () => {
  await preview.post('close-app');
  await preview.post('device-offline', { offline: true });
  await preview.post('resume');
  // The splash and then the shell come although the token and the topic never answer.
  const started = await preview.waitFor((s) => s.screen === 'web shell', 20_000);
  expect(started.token.issued).toBe(false);
  await preview.waitForLine('device offline: the token waits for the network');
  await preview.post('device-offline', { offline: false });
  await preview.waitFor((s) => s.token.issued);
  await preview.waitForLine('subscribed to topic "live_all"', 1);
});
