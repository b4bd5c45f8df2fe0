// The renderer-gone path in `npm start` headless, through its control API: the web view's
// Chromium renderer is crashed, the app makes a new web view, and the preview gives it a fresh
// page on the same profile, shown and driven like the first.
import { commandLine, descendants } from './processes';
import { distinctColours, previewAtHomeForFile } from './preview_harness';
import { home as siteHome } from '../site_fixture';

jest.setTimeout(240_000);

const preview = previewAtHomeForFile();

test('POST /api/crash-renderer: a fresh page on the current URL, which taps reach', async () => {
  const linesBefore = (await preview.get<string[]>('log')).length;
  await preview.post('crash-renderer');
  const home = `${siteHome}/`;
  const lines = await preview.waitForLog((lines) => {
    const gone = lines.findIndex((l) => l.includes('web view renderer gone (crashed)'));
    return gone >= 0 && lines.slice(gone).some((l) => l.includes(`page loaded: ${home}`));
  }, linesBefore);
  const gone = lines.findIndex((l) => l.includes('web view renderer gone (crashed)'));
  expect(lines.slice(gone).some((l) => l.includes(`page started: ${home}`))).toBe(true);
  expect((await preview.state()).screen).toBe('web shell');

  // the new page is the one on screen and the one the phone's input reaches
  await preview.post('tap', { selector: '#match-1' });
  await preview.waitFor((s) => s.url === `${siteHome}/match/1`);
  const png = Buffer.from(await (await fetch(`${preview.origin}/api/screenshot`)).arrayBuffer());
  expect(distinctColours(png)).toBeGreaterThan(8);
});

/** Chromium renderers and the host's web view pages below the preview's processes. */
function renderers(): number {
  return descendants(preview.pid).filter((p) => commandLine(p).includes('--type=renderer')).length;
}

/** `offline`: the new page's load fails, and that is what shows it was made. */
async function crashAndWaitForNewPage(offline = false): Promise<void> {
  const linesBefore = (await preview.get<string[]>('log')).length;
  await preview.post('crash-renderer');
  const loaded = offline ? 'load error: ' : 'page started: ';
  await preview.waitForLog((lines) => {
    const gone = lines.findIndex((l) => l.includes('web view renderer gone'));
    return gone >= 0 && lines.slice(gone).some((l) => l.startsWith(loaded));
  }, linesBefore);
}

type WithBanner = { banner: { message: string | null; retry: { x: number; y: number } } | null };

test('a crash while off line, soon after another: the banner, whose Retry brings the page back on line', async () => {
  const shown = (await preview.state()).url;
  await preview.post('offline', { offline: true });
  try {
    await preview.post('crash-renderer');
    // A renderer that goes again soon after the last one: the banner and its Retry, not a
    // blank screen (the first crash's new page, off line, would show its load error's banner).
    const down = await preview.waitFor((s) => (s as unknown as WithBanner).banner?.retry != null);
    expect(down.screen).toBe('web shell');
    expect(down.online).toBe(false);
    await preview.post('online');
    await preview.post('tap', (down as unknown as WithBanner).banner!.retry);
    await preview.waitFor((s) => (s as unknown as WithBanner).banner === null && s.url === shown);
    // and the new web view goes off line and back again
    await preview.post('offline', { offline: true });
  } finally {
    await preview.post('online');
  }
});

test('six crash-and-close cycles: close-app answers each time, and no renderer is left over', async () => {
  await preview.post('close-app');
  await preview.post('resume');
  await preview.waitFor((s) => s.screen === 'web shell' && s.url === `${siteHome}/`);
  const atStart = renderers();
  for (let cycle = 0; cycle < 6; cycle++) {
    await crashAndWaitForNewPage();
    // answers within the route's bound (else a 504 would throw here)
    await preview.post('close-app');
    await preview.post('resume');
    await preview.waitFor((s) => s.screen === 'web shell' && s.url === `${siteHome}/`);
  }
  expect(renderers()).toBeLessThanOrEqual(atStart);
  await preview.post('offline', { offline: true });
  await preview.post('online');
});
