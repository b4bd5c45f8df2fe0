// `npm start` headless through a phone's hard days: the system ends the app in the background
// and recreates it (the page comes back), a notification the app showed is tapped after its
// process ended (the tap opens its link), and a cold start on a device without a network (the
// splash comes at once; the token comes once the network is back).
import type { SavedPage } from '../../src/platform/ports';
import { previewAtHomeForFile } from './preview_harness';
import { home as siteHome } from '../site_fixture';

jest.setTimeout(240_000);

const preview = previewAtHomeForFile();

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

describe('the process ended and the task kept in Recents', () => {
  /** The app on `page`, sent to the background, its process ended with the task kept. */
  async function endedOn(page: string, before?: () => Promise<void>) {
    await preview.post('open-link', { url: page });
    await preview.waitFor((s) => s.screen === 'web shell' && s.url === page);
    await preview.post('background');
    await preview.waitFor((s) => s.lifecycle !== 'resumed');
    await before?.();
    const { restoredPage } = await preview.post<{ restoredPage: SavedPage | null }>(
      'kill-in-background',
      { comeBack: false },
    );
    expect(restoredPage?.url).toBe(page);
    await preview.waitFor((s) => s.screen === 'closed');
  }

  test('a tap on a notification the system showed opens its link, not the kept page', async () => {
    let id = 0;
    await endedOn(`${siteHome}/match/1`, async () => {
      await preview.post('push', { title: 'Goal in match 3', link: '/match/3', background: true });
      const shown = await preview.waitFor((s) =>
        s.notifications.some((n) => n.title === 'Goal in match 3' && n.by === 'system'),
      );
      id = shown.notifications.find((n) => n.title === 'Goal in match 3')!.id;
    });
    expect(await status(`notifications/${id}/tap`)).toBe(200);
    await preview.waitForLine(
      'notification tapped: Goal in match 3, which brings back its task: the system recreates the app',
    );
    await preview.waitFor((s) => s.screen === 'web shell' && s.url === `${siteHome}/match/3`);
  });

  test('a link opens; a sign-in return does not: its sign-in began in the ended process', async () => {
    await endedOn(`${siteHome}/match/4`);
    const returnLink = `${siteHome}/app/sign-in/return?code=c1`;
    await preview.post('open-link', { url: returnLink });
    await preview.waitFor((s) => s.screen === 'web shell' && s.url === `${siteHome}/match/4`);
    // A link handed to the running app after it: the return was read and dropped before.
    await preview.post('open-link', { url: `${siteHome}/match/7` });
    await preview.waitFor((s) => s.url === `${siteHome}/match/7`);
    expect(preview.output()).not.toContain(`load requested: ${returnLink}`);
    await endedOn(`${siteHome}/match/5`);
    await preview.post('open-link', { url: `${siteHome}/match/6` });
    await preview.waitFor((s) => s.screen === 'web shell' && s.url === `${siteHome}/match/6`);
  });
});
