// The fan's features in `npm start` headless, through its control API: the live ticker's wake
// lock in the phone's state, pull to refresh from the control route, and dark mode switched from
// it reaching the app's state and the site's page.
import { PNG } from 'pngjs';

import { previewAtHomeForFile } from './preview_harness';
import { home } from '../site_fixture';

jest.setTimeout(240_000);

/**
 * One preview serves every test here, so what a test changes (colour scheme, off line, topics) has
 * to be put back before the next one.
 */
const preview = previewAtHomeForFile();

const openLink = (url: string) => preview.post('open-link', { url });

/** How many pixels of the phone's screenshot are this colour, give or take 4 in each channel. */
async function pixelsOf(hex: string): Promise<number> {
  const png = Buffer.from(await (await fetch(`${preview.origin}/api/screenshot`)).arrayBuffer());
  const image = PNG.sync.read(png);
  // Skips the '#' and reads two hex digits per channel: '#101412' gives 16, 20 and 18.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  let count = 0;
  // Four bytes per pixel, red, green, blue and alpha; the alpha is not compared.
  for (let i = 0; i < image.data.length; i += 4) {
    const d = image.data;
    if (Math.abs(d[i] - r) <= 4 && Math.abs(d[i + 1] - g) <= 4 && Math.abs(d[i + 2] - b) <= 4) {
      count++;
    }
  }
  return count;
}

test("the live ticker's wake lock shows in the state until the app leaves the front", async () => {
  await openLink(`${home}/live`);
  await preview.waitFor((s) => s.url === `${home}/live` && s.wakeLock);
  await preview.post('background');
  await preview.waitFor((s) => !s.wakeLock);
  await preview.post('resume');
  // The app is in front again here, so the last wait shows that the home page itself holds no wake
  // lock.
  await openLink(`${home}/`);
  await preview.waitFor((s) => s.url === `${home}/` && !s.wakeLock);
});

test('POST /api/pull reloads a site page pulled from its top', async () => {
  await openLink(`${home}/pull`);
  await preview.waitFor((s) => s.url === `${home}/pull`);
  // The first load must be over before the pull, so that the second start line below can only come
  // from the reload.
  await preview.waitForLine(`page loaded: ${home}/pull`);
  await preview.post('pull', { distance: 200 });
  await preview.waitForLine(`page started: ${home}/pull`, 2);
});

test('POST /api/color-scheme: the state, and the site page in its dark style', async () => {
  await openLink(`${home}/`);
  await preview.waitFor((s) => s.url === `${home}/` && s.colorScheme === 'light');
  const darkBackground = '#101412';
  // Shows that the light page has few pixels of this colour, so the 10,000 asked for below must
  // come from the dark style.
  expect(await pixelsOf(darkBackground)).toBeLessThan(2_000);
  await preview.post('color-scheme', { scheme: 'dark' });
  await preview.waitFor((s) => s.colorScheme === 'dark');
  let dark = 0;
  // The state may say dark before the page is repainted, so screenshots are taken until enough
  // pixels match or 20 s have passed.
  for (const until = Date.now() + 20_000; Date.now() < until && dark < 10_000;) {
    dark = await pixelsOf(darkBackground);
  }
  expect(dark).toBeGreaterThanOrEqual(10_000);
  await preview.post('color-scheme', { scheme: 'light' });
  await preview.waitFor((s) => s.colorScheme === 'light');
});

test("the offline copy's age in the state while the web view is off line", async () => {
  const copyAge = async () =>
    (await preview.get<{ offlineCopy: string | null }>('state')).offlineCopy;
  await openLink(`${home}/live`);
  // The page has to load on line first, or there would be no copy to show later; going home then
  // makes the off line visit a new navigation.
  await preview.waitForLine(`page loaded: ${home}/live`);
  await openLink(`${home}/`);
  await preview.waitFor((s) => s.url === `${home}/`);
  await preview.post('offline', { offline: true });
  try {
    await openLink(`${home}/live`);
    let age: string | null = null;
    for (const until = Date.now() + 20_000; Date.now() < until && age === null;) {
      age = await copyAge();
    }
    expect(age).toMatch(/^Offline · as of \d\d:\d\d$/);
  } finally {
    await preview.post('online');
  }
  // The loop needs no body: each turn waits for a state request. It ends on null or after 30 s,
  // and the expect below decides which it was.
  for (const until = Date.now() + 30_000; Date.now() < until && (await copyAge()) !== null;);
  expect(await copyAge()).toBeNull();
});

test("the demo site's Follow buttons: the device's topics in the state, asked again on each page", async () => {
  await openLink(`${home}/teams`);
  await preview.waitFor((s) => s.url === `${home}/teams` && s.topics.includes('live_all'));
  await preview.waitForLine(`page loaded: ${home}/teams`);
  await preview.post('tap', { selector: '#follow-team_eastvale' });
  await preview.waitFor((s) => s.topics.includes('team_eastvale'));
  // A new document asks for the fan's whole list again: the device keeps one subscription.
  await openLink(`${home}/teams`);
  await preview.waitForLine('subscribed to topic "team_eastvale"', 2);
  // The same topic was subscribed twice, once by the tap and once by the new document, yet it must
  // be listed once.
  expect((await preview.state()).topics.filter((t) => t === 'team_eastvale')).toHaveLength(1);
  // The same button now unfollows; live_all has to survive, as only the team's topic is dropped.
  await preview.post('tap', { selector: '#follow-team_eastvale' });
  await preview.waitFor(
    (s) => !s.topics.includes('team_eastvale') && s.topics.includes('live_all'),
  );
});
