// `npm start` ends everything it started when it is told to stop: SIGTERM to the npm process
// (which its shell does not pass on) and Ctrl-C's SIGINT to the process group alike.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { alive, descendants, waitFor } from './processes';

jest.setTimeout(240_000);

const root = path.resolve(__dirname, '../..');

test.each([
  ['SIGTERM to the npm process', (npm: number) => process.kill(npm, 'SIGTERM')],
  ['Ctrl-C (SIGINT to its process group)', (npm: number) => process.kill(-npm, 'SIGINT')],
])('%s ends every process npm start started', async (_how, stop) => {
  // Its own session, as in a terminal: the signal reaches the preview's processes only.
  const npm = spawn('npm', ['start', '--', '--headless', '--port', '0'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DISPLAY: '' },
  });
  let output = '';
  npm.stdout!.on('data', (d) => (output += d));
  npm.stderr!.on('data', (d) => (output += d));
  let started: number[] = [];
  try {
    const up = await waitFor(() => /any browser here/.test(output), 180_000);
    if (!up) throw new Error(`npm start did not come up:\n${output}`);
    // The host, its Chromium and Chromium's own processes.
    await waitFor(() => descendants(npm.pid!).length >= 5, 10_000);
    started = descendants(npm.pid!);
    expect(started.length).toBeGreaterThanOrEqual(5);
    stop(npm.pid!);
    const allGone = await waitFor(() => started.every((p) => !alive(p)), 30_000);
    expect(started.filter(alive)).toEqual([]);
    expect(allGone).toBe(true);
  } finally {
    // Whatever is left of what this test started.
    for (const p of [npm.pid!, ...started]) {
      try {
        process.kill(p, 'SIGKILL');
      } catch {
        // gone
      }
    }
  }
});
