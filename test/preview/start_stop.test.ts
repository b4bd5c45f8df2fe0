// `npm start` ends everything it started when it is told to stop: SIGTERM to the npm process
// (which its shell does not pass on) and Ctrl-C's SIGINT to the process group alike.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

jest.setTimeout(240_000);

const root = path.resolve(__dirname, '../..');

/** Every process below `pid`, found through each process's parent in /proc. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces: the fields follow its end.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const walk = (p: number) => {
    for (const child of children.get(p) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitFor(test: () => boolean, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (test()) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return test();
}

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
