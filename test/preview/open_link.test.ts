// Links from other apps in `npm start` headless, through its control API: the app in front, in
// the background, and closed (it then starts with the link), with the real Chromium web view.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { launchDesktopBrowser, previewAtHomeForFile } from './preview_harness';
import { domain, home, wwwHome } from '../site_fixture';

jest.setTimeout(240_000);

/**
 * The tests share this one preview and run in order, so the page, the launches and the log left by
 * one test are what the next one starts from.
 */
const preview = previewAtHomeForFile();

/**
 * The answer tells whether the link had to start the app: false while it runs in front, true after
 * `close-app`.
 */
const openLink = (url: string) => preview.post<{ startedApp: boolean }>('open-link', { url });

test('a link opens in the app in front', async () => {
  expect(await openLink(`${home}/match/1`)).toEqual({ startedApp: false });
  const s = await preview.waitFor((state) => state.url === `${home}/match/1`);
  expect(s.lifecycle).toBe('resumed');
});

test('a link brings the app from the background to the front and opens there', async () => {
  await preview.post('background');
  // Without this wait the link could arrive while the app is still in front, and the test would
  // pass without any return from the background.
  await preview.waitFor((s) => s.lifecycle !== 'resumed');
  await openLink(`${wwwHome}/match/2?tab=live`);
  await preview.waitFor(
    (s) => s.url === `${wwwHome}/match/2?tab=live` && s.lifecycle === 'resumed',
  );
});

test('a link to another host goes to the system and the page stays: recorded, shown, never fetched', async () => {
  // The link's host, to see whether anything fetches it.
  const fetched: string[] = [];
  // Every request is recorded whatever its path, so even a stray one would make `fetched`
  // non-empty.
  const elsewhere = http.createServer((req, res) => {
    fetched.push(req.url ?? '');
    res.end('elsewhere');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens; hence
  // the wait before `link` is built.
  await new Promise<void>((r) => elsewhere.listen(0, '127.0.0.1', r));
  const link = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/scores`;
  const browser = await launchDesktopBrowser();
  try {
    // The device page as a windowed preview shows it, beside the headless one of the preview.
    const page = await browser.newPage();
    await page.goto(`${preview.origin}/device?window`);
    const before = await preview.state();
    await openLink(link);
    await openLink(`${link}?again`);
    // Counting from `before` keeps earlier launches out of it: two links raise the count by 2, and
    // with the newest last, `at(-2)` is the first of them.
    const s = await preview.waitFor((state) => state.launchCount === before.launchCount + 2);
    expect(s.launches.at(-2)).toMatchObject({ url: link, mode: 'externalApplication' });
    expect(s.url).toBe(before.url);
    // Once the newest entry is drawn, the page has dealt with both launches, so the empty
    // `fetched` below is not just a check made too early.
    await page.locator('#launches li', { hasText: `${link}?again` }).waitFor();
    // Neither the preview's own device page nor this one opened a tab for it.
    expect(fetched).toEqual([]);
    expect(browser.contexts()[0].pages()).toHaveLength(1);

    // A windowed preview opens it in a tab on a click; this one is headless, and opens none.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/hand-off'));
    // The wait for the answer is set up before this click, as a quick response could otherwise
    // come and go unseen.
    await page
      .locator('#launches li')
      .nth(0)
      .getByRole('button', { name: 'Open in a browser tab' })
      .click();
    expect((await answer).status()).toBe(409);
    expect(fetched).toEqual([]);
  } finally {
    await browser.close();
    elsewhere.close();
  }
});

test("a headless preview's device page has no tab to open", async () => {
  const browser = await launchDesktopBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${preview.origin}/device`);
    // `count()` does not wait, so a list not yet filled would also give 0 buttons. This test makes
    // no launch itself: it needs an entry left by an earlier one.
    await page.locator('#launches li').first().waitFor();
    expect(await page.getByRole('button', { name: 'Open in a browser tab' }).count()).toBe(0);
  } finally {
    await browser.close();
  }
});

test('a closed app starts with the link: splash, the link in place of home; later links reach it', async () => {
  await preview.post('close-app');
  const closed = await preview.waitFor((s) => s.screen === 'closed');
  expect(closed).toMatchObject({ url: null, lifecycle: 'detached' });
  // The log also holds the app's earlier run; cutting it here leaves only the lines of the new
  // start.
  const linesBefore = (await preview.get<string[]>('log')).length;

  expect(await openLink(`${home}/match/3`)).toEqual({ startedApp: true });
  const started = await preview.waitFor(
    (s) => s.screen === 'web shell' && s.url === `${home}/match/3`,
  );
  expect(started.lifecycle).toBe('resumed');
  const lines = (await preview.get<string[]>('log')).slice(linesBefore);
  // Whole lines are compared, and a line that is absent gives -1.
  const at = (line: string) => lines.indexOf(line);
  // This check comes first because the order checks below would pass against a missing line: any
  // position found is greater than -1.
  expect(at('app connected')).toBeGreaterThanOrEqual(0);
  expect(at('screen: splash')).toBeGreaterThan(at('app connected'));
  // The link is the first page asked for: the home page is not loaded first.
  expect(at(`load requested: ${home}/match/3`)).toBeGreaterThan(at('app connected'));
  expect(at(`load requested: ${home}`)).toBe(-1);
  expect(at('screen: web shell')).toBeGreaterThan(at('screen: splash'));

  await openLink(`${home}/match/4`);
  await preview.waitFor((s) => s.url === `${home}/match/4`);
});

test.each([
  ['no url', {}],
  ['a url that is not text', { url: 42 }],
  ['a relative url', { url: '/match/1' }],
  ['text that is no URL', { url: `${domain}/match/1` }],
])('open-link refuses %s with 400', async (_, body) => {
  // A plain `fetch` leaves the refusal's status at hand to compare.
  const response = await fetch(`${preview.origin}/api/open-link`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(400);
});

test("the device page's panel opens a link from another app, and says why it refuses one", async () => {
  const browser = await launchDesktopBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${preview.origin}/device`);
    const form = page.locator('#link-form');
    // The site's domain without a scheme is no absolute URL, so the form shows its error; the
    // second try, with the scheme, opens the page and clears it.
    await form.locator('input[name="url"]').fill(`${domain}/match/5`);
    await form.getByRole('button', { name: 'Open' }).click();
    await page.locator('#link-error').getByText('an absolute URL').waitFor();

    await form.locator('input[name="url"]').fill(`${home}/match/5`);
    await form.getByRole('button', { name: 'Open' }).click();
    await preview.waitFor((s) => s.url === `${home}/match/5`);
    expect(await page.locator('#link-error').isHidden()).toBe(true);
  } finally {
    await browser.close();
  }
});
