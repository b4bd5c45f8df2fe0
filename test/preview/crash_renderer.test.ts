// The renderer-gone path in `npm start` headless, through its control API: the web view's
// Chromium renderer is crashed, the app makes a new web view, and the preview gives it a fresh
// page on the same profile, shown and driven like the first.
import { distinctColours, startPreviewAtHome, type RunningPreview } from './preview_harness';
import { home as siteHome } from '../site_fixture';

jest.setTimeout(240_000);

let preview: RunningPreview;

beforeAll(async () => {
  preview = await startPreviewAtHome();
});

afterAll(async () => {
  await preview?.stop();
});

test('POST /api/crash-renderer: a fresh page on the current URL, which taps reach', async () => {
  const linesBefore = (await preview.get<string[]>('log')).length;
  await preview.post('crash-renderer');
  const home = `${siteHome}/`;
  let lines: string[] = [];
  const deadline = Date.now() + 20_000;
  for (;;) {
    lines = (await preview.get<string[]>('log')).slice(linesBefore);
    const gone = lines.findIndex((l) => l.includes('web view renderer gone (crashed)'));
    if (gone >= 0 && lines.slice(gone).some((l) => l.includes(`page loaded: ${home}`))) break;
    if (Date.now() > deadline) throw new Error(`no new page after the crash:\n${lines.join('\n')}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  const gone = lines.findIndex((l) => l.includes('web view renderer gone (crashed)'));
  expect(lines.slice(gone).some((l) => l.includes(`page started: ${home}`))).toBe(true);
  expect((await preview.state()).screen).toBe('web shell');

  // the new page is the one on screen and the one the phone's input reaches
  await preview.post('tap', { selector: '#match-1' });
  await preview.waitFor((s) => s.url === `${siteHome}/match/1`);
  const png = Buffer.from(await (await fetch(`${preview.origin}/api/screenshot`)).arrayBuffer());
  expect(distinctColours(png)).toBeGreaterThan(8);
});
