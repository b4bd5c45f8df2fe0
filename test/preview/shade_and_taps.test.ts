// `npm start` headless against odd input and a full shade: taps off the screen or during a load
// answer clearly and hold up nothing, the shade refuses a 51st notification as Android does,
// the app makes room for a new one itself, a match's goals replace one another, a closed app answers 409, and the device page's
// screencast (which runs only while watched) reaches each watcher.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';
import WebSocket from 'ws';

import { launchDesktopBrowser, previewAtHomeForFile } from './preview_harness';
import { home, settings } from '../site_fixture';

const root = path.resolve(__dirname, '../..');

jest.setTimeout(240_000);

const preview = previewAtHomeForFile();

async function post(route: string, body: unknown): Promise<{ status: number; error?: string }> {
  const response = await fetch(`${preview.origin}/api/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { error?: string };
  return { status: response.status, error: answer.error };
}

test('a screenshot is in the space of the taps: the web view’s screen, pixel for pixel', async () => {
  const shot = PNG.sync.read(
    Buffer.from(await (await fetch(`${preview.origin}/api/screenshot`)).arrayBuffer()),
  );
  expect({ width: shot.width, height: shot.height }).toEqual({ width: 412, height: 915 });
  // A tap's point is checked against the same size (a point at 915 is off the screen).
  expect(await post('tap', { x: 411, y: 915 })).toMatchObject({ status: 400 });
});

test('a tap far off the screen is 400, and the next tap goes through', async () => {
  expect(await post('tap', { x: 10, y: 1e308 })).toMatchObject({ status: 400 });
  expect(await post('offline', { offline: 'no' })).toMatchObject({ status: 400 });
  expect((await preview.state()).online).toBe(true);
  expect(await post('tap', { selector: '#match-1' })).toEqual({ status: 200 });
  await preview.waitFor((s) => s.url === `${home}/match/1`);
});

test('taps while a page loads wait for it or say so, never with the driver’s text', async () => {
  await preview.post('open-link', { url: `${home}/slow` });
  const answers = await Promise.all([
    post('tap', { x: 200, y: 400 }),
    post('tap', { selector: '#late-scores' }),
    post('tap', { x: 20, y: 20 }),
  ]);
  for (const answer of answers) {
    expect([200, 404, 503]).toContain(answer.status);
    if (answer.status !== 200) expect(answer.error).not.toMatch(/locator\.|Error:|\n/);
  }
  await preview.waitFor((s) => s.url === `${home}/slow`);
  expect(await post('tap', { x: 200, y: 400 })).toEqual({ status: 200 });
});

test('the shade takes 50 notifications of the app and refuses the 51st, as Android does', async () => {
  for (let i = 1; i <= 51; i++) {
    await preview.post('push', { title: `Background ${i}`, background: true });
  }
  const full = await preview.waitFor((s) => s.notifications.length === 50);
  expect(full.notifications.at(-1)?.title).toBe('Background 50');
  const log = await preview.get<string[]>('log');
  expect(log.some((l) => /Package has already posted 50 notifications/.test(l))).toBe(true);
});

test('the app in front dismisses its oldest notification so that a new goal is shown', async () => {
  await preview.post('resume');
  await preview.waitFor((s) => s.lifecycle === 'resumed');
  await preview.post('push', { title: 'Goal!', link: '/match/2' });
  // The app posts first, then makes room for 5 posts of the system's that may come meanwhile
  // (the app's shadeMargin in src/shade_queue.ts, which this project cannot import): the shade
  // is left with 45, the new goal among them, once the app's dismissals have come.
  const s = await preview.waitFor(
    (state) =>
      state.notifications.some((n) => n.title === 'Goal!') && state.notifications.length === 45,
  );
  expect(s.notifications).toHaveLength(50 - 5);
  expect(s.notifications.map((n) => n.title)).not.toContain('Background 1');
  expect(s.notifications.at(-1)).toMatchObject({ title: 'Goal!', by: 'app' });
});

test('the device page’s shade lists the notifications when opened, and a tap there opens one', async () => {
  const browser = await launchDesktopBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${preview.origin}/device`);
    await page.locator('#status-bar').click();
    const items = page.locator('#shade-list li');
    // 45: the app keeps 5 places free for the system's posts (see the test above).
    await items.nth(44).waitFor();
    expect(await items.count()).toBe(45);
    // Each drawn as Android draws it: site.json's notificationIcon, its alpha in notificationColor.
    // (A promise by hand: Babel's async helper would not exist in the page.)
    const look = await items
      .first()
      .locator('.note-icon')
      .evaluate((icon) => {
        const style = getComputedStyle(icon);
        const image = new Image();
        image.src = '/notification-icon.png';
        return image.decode().then(() => ({
          color: style.backgroundColor,
          mask: style.maskImage,
          width: image.naturalWidth,
        }));
      });
    // Under each: its channel's name and its sound (these came on the default channel, no tag).
    expect(await items.first().locator('.shade-facts').textContent()).toBe(
      `${settings.channelName} · default sound`,
    );
    const hex = settings.notificationColor.slice(1);
    const rgb = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
    expect(look.color).toBe(`rgb(${rgb.join(', ')})`);
    expect(look.mask).toBe(`url("${preview.origin}/notification-icon.png")`);
    const icon = PNG.sync.read(readFileSync(path.join(root, settings.notificationIcon)));
    expect(look.width).toBe(icon.width);
    const served = await fetch(`${preview.origin}/notification-icon.png`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(
      readFileSync(path.join(root, settings.notificationIcon)),
    );
    await items.filter({ hasText: 'Goal!' }).click();
    await preview.waitFor((s) => s.url === `${home}/match/2`);
    expect((await preview.state()).notifications).toHaveLength(44);
  } finally {
    await browser.close();
  }
});

test('a watcher gets the device page’s frames, again after an earlier watcher left', async () => {
  const firstFrame = () =>
    new Promise<{ width: number }>((resolve, reject) => {
      const socket = new WebSocket(`${preview.origin.replace('http', 'ws')}/ws/watch`);
      socket.once('message', (data) => {
        socket.close();
        resolve(JSON.parse(String(data)));
      });
      socket.once('error', reject);
    });
  expect((await firstFrame()).width).toBeGreaterThan(0);
  expect((await firstFrame()).width).toBeGreaterThan(0);
});

test('a burst of one match’s goals leaves one notification, in place of the background one', async () => {
  const before = await preview.state();
  await preview.post('push', { title: 'Kick-off', tag: 'match-9', background: true });
  await preview.waitFor((s) => s.notifications.some((n) => n.title === 'Kick-off'));
  await preview.post('resume');
  await preview.waitFor((s) => s.lifecycle === 'resumed');
  for (let i = 1; i <= 8; i++) await preview.post('push', { title: `Goal ${i}`, tag: 'match-9' });
  const s = await preview.waitFor(
    (state) =>
      state.notificationCounts.pending === 0 &&
      state.notifications.some((n) => n.title === 'Goal 8'),
  );
  expect(s.notifications.filter((n) => n.tag === 'match-9')).toEqual([
    expect.objectContaining({ title: 'Goal 8', by: 'app' }),
  ]);
  // Each replaced the last: one more in the shade than before, none dismissed for room.
  expect(s.notifications).toHaveLength(before.notifications.length + 1);
  expect(s.notifications.map((n) => n.id).slice(0, -1)).toEqual(
    before.notifications.map((n) => n.id),
  );
  expect(s.notificationCounts.replaced - before.notificationCounts.replaced).toBe(8);
});

test('a closed app answers 409 to what needs it running', async () => {
  await preview.post('close-app');
  await preview.waitFor((s) => s.screen === 'closed');
  expect(await post('tap', { x: 10, y: 10 })).toMatchObject({ status: 409 });
  expect(await post('back', {})).toMatchObject({ status: 409 });
  expect(await post('offline', { offline: true })).toMatchObject({ status: 409 });
});
