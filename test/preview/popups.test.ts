// A pop-up in `npm start` headless through its control API: the demo site's payment opens the
// provider's page in a sheet (a web view of its own, which taps reach while it is open), loaded
// once, by window.open or by a form posted into a new window; the provider's window.close() ends
// it, and Back ends it too.
import { previewAtHomeForFile } from './preview_harness';
import { home as siteHome } from '../site_fixture';

jest.setTimeout(240_000);

const preview = previewAtHomeForFile();

const checkout = `${siteHome}/checkout`;
const pay = 'https://elsewhere.test/pay?order=42';

test('the payment pop-up opens as a sheet, loaded once, and closes itself once approved', async () => {
  await preview.post('open-link', { url: checkout });
  await preview.waitFor((s) => s.url === checkout);
  await preview.post('tap', { selector: '#pay' });
  await preview.waitForLine(`load requested: ${pay}`);
  await preview.waitFor((s) => s.url === pay);
  // The site's window.open never reached Chromium's own window, which would have loaded it too.
  expect(preview.output()).not.toContain(`new window asked for: ${pay}`);
  await preview.post('tap', { selector: '#approve' });
  await preview.waitFor((s) => s.url === checkout);
});

test('a form the site posts into a new window opens in the sheet with its body', async () => {
  await preview.post('tap', { selector: '#pay-by-form' });
  await preview.waitFor((s) => s.url === 'https://elsewhere.test/pay');
  // The provider's page got the order from the body: its way back to the shop names it.
  await preview.post('tap', { selector: '#return-link' });
  await preview.waitFor((s) => s.url === `${siteHome}/checkout/done?order=42&status=paid`);
  await preview.post('open-link', { url: checkout });
  await preview.waitFor((s) => s.url === checkout);
});

test('Back closes the sheet and keeps the page', async () => {
  await preview.post('tap', { selector: '#pay' });
  await preview.waitFor((s) => s.url === pay);
  expect(await preview.post('back')).toMatchObject({ handledByApp: true });
  await preview.waitFor((s) => s.url === checkout);
});
