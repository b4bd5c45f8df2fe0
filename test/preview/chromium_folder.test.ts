// Where a Chromium of ours writes: under a TMPDIR too long for its socket it still starts, with
// a short folder of its own; its crash dumps land there and not under the home folder; the
// folder goes when the browser closes.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';

import { launchChromium } from '../../preview/chromium/launch';

jest.setTimeout(120_000);

const home = path.join(homedir(), '.config/chromium/Crash Reports');
const dumpsUnder = (dir: string): string[] => {
  try {
    return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) =>
      f.endsWith('.dmp'),
    );
  } catch {
    return [];
  }
};
const ownFolders = () => new Set(readdirSync('/tmp').filter((n) => n.startsWith('chromium-')));

test('under a 70-character TMPDIR a browser starts, keeps its crash dumps, and leaves nothing', async () => {
  const outer = tmpdir();
  const long = path.join('/tmp', `long-tmpdir-${'x'.repeat(70 - '/tmp/long-tmpdir-'.length)}`);
  mkdirSync(long, { recursive: true });
  const before = ownFolders();
  const homeDumps = dumpsUnder(home).length;
  process.env.TMPDIR = long;
  try {
    const browser = await launchChromium();
    const folder = [...ownFolders()].find((n) => !before.has(n));
    expect(folder).toBeDefined();
    const page = await browser.newPage();
    // A renderer crash: its dump is written by the browser's crash handler.
    const crashed = page.waitForEvent('crash', { timeout: 0 });
    await page.goto('chrome://crash').catch(() => {});
    await crashed;
    const own = path.join('/tmp', folder!);
    // The dump file is the crash handler's own record: waited for within the test's time.
    while (dumpsUnder(own).length === 0) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(dumpsUnder(own)).toHaveLength(1);
    expect(dumpsUnder(home)).toHaveLength(homeDumps);
    await browser.close();
    expect(ownFolders().has(folder!)).toBe(false);
  } finally {
    process.env.TMPDIR = outer;
    rmSync(long, { recursive: true, force: true });
  }
});
