// A pop-up in `npm start` headless through its control API: the demo site's payment opens the
// provider's page in a sheet (a web view of its own, which taps reach while it is open), the
// provider's window.close() ends it, and Back ends it too.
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

const checkout = `${siteHome}/checkout`;
const pay = 'https://elsewhere.test/pay?order=42';

test('the payment pop-up opens as a sheet and closes itself once approved', async () => {
  await preview.post('open-link', { url: checkout });
  await preview.waitFor((s) => s.url === checkout);
  await preview.post('tap', { selector: '#pay' });
  await preview.waitForLine(`new window asked for: ${pay}`);
  await preview.waitFor((s) => s.url === pay);
  await preview.post('tap', { selector: '#approve' });
  await preview.waitFor((s) => s.url === checkout);
});

test('Back closes the sheet and keeps the page', async () => {
  await preview.post('tap', { selector: '#pay' });
  await preview.waitFor((s) => s.url === pay);
  expect(await preview.post('back')).toMatchObject({ handledByApp: true });
  await preview.waitFor((s) => s.url === checkout);
});
