// What the site sees of the app and a share from the page, in `npm start` headless through its
// control API: the web view's user agent in the state, and the demo site's share button handed to
// the system's share sheet, through the app's web build and the host's Chromium web view.
import { previewAtHomeForFile } from './preview_harness';
import { home, userAgentName } from '../site_fixture';

jest.setTimeout(240_000);

const preview = previewAtHomeForFile();

test("the state reports the web view's user agent, which ends with the app's name", async () => {
  const { userAgent } = await preview.state();
  expect(userAgent).toMatch(new RegExp(` Android .* wv\\).* ${userAgentName}/\\d+\\.\\d+\\.\\d+$`));
});

test("a tap on the match page's share button is shown as a share through the system", async () => {
  await preview.post('tap', { selector: '#match-1' });
  await preview.waitFor((s) => s.url === `${home}/match/1`);
  await preview.post('tap', { selector: '#share-match' });
  const s = await preview.waitFor((state) => state.shares.length === 1);
  expect(s.shares[0]).toMatchObject({
    title: 'Northport – Eastvale',
    text: 'Northport – Eastvale',
    url: `${home}/match/1`,
  });
  const log = await preview.get<string[]>('log');
  expect(log).toContain(`shared through the system's share sheet: ${home}/match/1`);
});
