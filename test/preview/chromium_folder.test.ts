// Where a Chromium of ours writes: under a TMPDIR too long for its socket it still starts, with
// a short folder of its own; its crash dump lands there (the crash handler writes one, to its
// configuration folder: no longer the home folder's); the folder goes when the browser closes.
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { folderOf, launchChromium } from '../../preview/chromium/launch';

jest.setTimeout(120_000);

const dumpsUnder = (dir: string): string[] => {
  try {
    return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) =>
      f.endsWith('.dmp'),
    );
  } catch {
    return [];
  }
};

test('under a 70-character TMPDIR a browser starts, keeps its crash dumps, and leaves nothing', async () => {
  const outer = tmpdir();
  const long = path.join('/tmp', `long-tmpdir-${'x'.repeat(70 - '/tmp/long-tmpdir-'.length)}`);
  mkdirSync(long, { recursive: true });
  process.env.TMPDIR = long;
  try {
    const browser = await launchChromium();
    // Its own folder, short enough for its socket: under /tmp, as the TMPDIR is too long.
    const own = folderOf(browser)!;
    expect(path.dirname(own)).toBe('/tmp');
    const page = await browser.newPage();
    // A renderer crash: its dump is written by the browser's crash handler.
    const crashed = page.waitForEvent('crash', { timeout: 0 });
    await page.goto('chrome://crash').catch(() => {});
    await crashed;
    // The dump file is the crash handler's own record: waited for within the test's time.
    while (dumpsUnder(own).length === 0) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(dumpsUnder(own)).toHaveLength(1);
    await browser.close();
    expect(existsSync(own)).toBe(false);
  } finally {
    process.env.TMPDIR = outer;
    rmSync(long, { recursive: true, force: true });
  }
});
