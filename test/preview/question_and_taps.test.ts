// The app's own screen through the control API of `npm start` headless, against a development
// server: a site page's script that goes to `tel:` with no tap gets the question, which
// GET /api/state shows and POST /api/question answers; while it is up a tap hits it and not
// the page beneath; the web view keeps taking taps after the script's navigation; and the
// load-error banner's Retry is tapped at its place on the screen.
import { startDevServer, type DevServer } from './dev_server';
import { startPreviewProcess, type RunningPreview } from './preview_harness';
import type { AppScreenSnapshot } from '../../preview/host/app_screen';
import type { StateSnapshot } from '../../preview/host/state';
import { home as siteHome } from '../site_fixture';

jest.setTimeout(240_000);

type Screen = StateSnapshot & AppScreenSnapshot;

let dev: DevServer;
let preview: RunningPreview;
const screen = () => preview.state() as Promise<Screen>;
const waitFor = (test: (s: Screen) => boolean) =>
  preview.waitFor((s) => test(s as Screen)) as Promise<Screen>;

beforeAll(async () => {
  dev = await startDevServer();
  preview = await startPreviewProcess(['--site', dev.origin]);
  await preview.waitFor((s) => s.screen === 'web shell' && s.url === `${siteHome}/`);
});

afterAll(async () => {
  await preview?.stop();
  await dev?.close();
});

async function questionFromScript(): Promise<Screen> {
  await preview.post('open-link', { url: `${siteHome}/fires-tel` });
  return waitFor((s) => s.question !== null && s.url === `${siteHome}/fires-tel`);
}

test("a script's tel: asks; the question is in the state, taps hit it, the route answers it", async () => {
  const asked = await questionFromScript();
  expect(asked.question).toMatchObject({ app: 'Phone', url: 'tel:+15550100' });
  expect(asked.question!.open).toEqual({ x: expect.any(Number), y: expect.any(Number) });

  // The page's link lies beneath the dialog's scrim: a tap there goes to the app's screen.
  await preview.post('tap', { x: 100, y: 100 });
  expect((await screen()).url).toBe(`${siteHome}/fires-tel`);

  await preview.post('question', { open: false });
  await waitFor((s) => s.question === null);
  expect((await screen()).launches.filter((l) => l.url.startsWith('tel:'))).toEqual([]);
  await expect(preview.post('question', { open: true })).rejects.toThrow(/409/);

  // The web view still takes taps after its script's navigation to another scheme.
  await preview.post('tap', { selector: '#to-account' });
  await waitFor((s) => s.url === `${siteHome}/account`);
});

test("the question's Open button, tapped at its point on the screen, hands the URL over", async () => {
  const asked = await questionFromScript();
  const before = asked.launchCount;
  // A tap in the dialog's first moments does nothing: the buttons take presses once ready.
  const ready = await waitFor((s) => s.question?.ready === true);
  await preview.post('tap', ready.question!.open!);
  const after = await waitFor((s) => s.launchCount === before + 1 && s.question === null);
  expect(after.launches.at(-1)).toMatchObject({ url: 'tel:+15550100' });
});

test("the load-error banner's Retry, tapped at its point, loads the page again", async () => {
  await preview.post('offline', { offline: true });
  try {
    await preview.post('open-link', { url: `${siteHome}/account` });
    const failed = await waitFor((s) => s.banner?.retry != null);
    await preview.post('online');
    await preview.post('tap', failed.banner!.retry!);
    await waitFor((s) => s.banner === null && s.url === `${siteHome}/account`);
  } finally {
    await preview.post('online').catch(() => {});
  }
});

test.each([
  ['no body', {}],
  ['open as text', { open: 'yes' }],
  ['another field', { open: true, really: true }],
])('POST /api/question refuses %s with 400', async (_what, body) => {
  await expect(preview.post('question', body)).rejects.toThrow(/400/);
});

test('a crash under the question ends on a screen that takes taps', async () => {
  await questionFromScript();
  await preview.post('crash-renderer');
  // A new page on the same URL (its script asks again), or the banner with its Retry.
  const after = await waitFor(
    (s) =>
      s.screen === 'web shell' &&
      ((s.question !== null && s.question.cancel !== null) || s.banner?.retry != null),
  );
  if (after.question) {
    await waitFor((s) => s.question?.ready === true);
    await preview.post('tap', after.question.cancel!);
  } else await preview.post('tap', after.banner!.retry!);
  await preview.post('open-link', { url: `${siteHome}/account` });
  await waitFor((s) => s.url === `${siteHome}/account` && s.question === null);
  await preview.post('tap', { selector: '#account' });
});
