// Sign-in with the demo site's stand-in provider in `npm start` headless through its control
// API: the provider opens in the phone's browser (a context of its own, which taps reach while
// it is in front), the site sends it back to the app's own return scheme, and the app's web view
// is signed in; Back closes a browser tab and leaves the page; another app's return link loads
// nothing.
import { previewAtHomeForFile } from './preview_harness';
import { settings, home as siteHome } from '../site_fixture';

jest.setTimeout(240_000);

const preview = previewAtHomeForFile();

const login = `${siteHome}/login`;

test("another app's return link loads nothing while no sign-in is under way (none yet this run)", async () => {
  const code = 'YXR0YWNrZXJzLW93bi1jb2RlLTEyMzQ1Njc4';
  const scheme = settings.androidPackage.toLowerCase();
  await preview.post('open-link', { url: `${siteHome}/account` });
  await preview.waitFor((s) => s.url === `${siteHome}/account`);
  for (const url of [
    `${scheme}:/sign-in/return?code=${code}`,
    `${siteHome}/app/sign-in/return?code=${code}`,
  ]) {
    await preview.post('open-link', { url });
  }
  // A link after them loads: they were taken first, and dropped.
  await preview.post('open-link', { url: login });
  await preview.waitFor((s) => s.url === login);
  const log = await preview.get<string[]>('log');
  expect(
    log.filter((line) => line.includes('/sign-in/return') && line.includes('load requested')),
  ).toEqual([]);
});

test("signs in through the phone's browser and comes back signed in", async () => {
  await preview.post('open-link', { url: login });
  await preview.waitFor((s) => s.url === login);
  await preview.post('tap', { selector: '#partner-sign-in' });
  const opened = await preview.waitFor((s) => s.browserTab !== null);
  expect(opened.browserTab!.url).toMatch(/^https:\/\/accounts\.elsewhere\.test\/authorize\?/);
  await preview.post('tap', { selector: '#approve' });
  await preview.waitFor((s) => s.browserTab === null && s.url === `${siteHome}/account`);
  await preview.waitForLine('the browser tab handed its link to the app');
});

test('Back closes the browser tab, and the page stays', async () => {
  await preview.post('open-link', { url: login });
  await preview.waitFor((s) => s.url === login);
  await preview.post('tap', { selector: '#partner-sign-in' });
  await preview.waitFor((s) => s.browserTab !== null);
  expect(await preview.post('back')).toMatchObject({ handledByApp: true });
  const s = await preview.waitFor((state) => state.browserTab === null);
  expect(s.url).toBe(login);
});
