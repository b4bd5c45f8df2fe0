// `npx tsx bench/push_load.ts`: the preview under the load of 2,000 pushes (half to the app in front, which
// shows them itself, half in the background, which the system shade shows), with one event-stream
// client that keeps up and one that reads nothing, while the state and the screenshot are asked
// for all along. Prints the host's memory (RSS) before, at the peak and 30 s after, and the
// slowest request during the load. Not part of npm test: it takes about a minute. (`npm run
// soak`, bench/soak.ts, plays the longer runs and reads every process's memory.)
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { siteSettings } from '../src/site_settings';

const pushes = 2000;
const concurrency = 4;
const settleMs = 30_000;
const goals = { peakRatio: 1.5, backWithin: 0.1, slowestMs: 2000 };
/** `--rounds N`: the load again after each settling, to tell growth from a high-water mark. */
const roundsAt = process.argv.indexOf('--rounds');
const rounds = roundsAt > 0 ? Math.max(1, Number(process.argv[roundsAt + 1]) || 1) : 1;

const root = path.resolve(__dirname, '..');

function children(): Map<number, number[]> {
  const map = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      map.set(ppid, [...(map.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  return map;
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

/** The host: the deepest process of the tree that runs preview/host/main.ts (tsx starts a child). */
function hostPid(launcher: number): number {
  const map = children();
  let found = 0;
  const walk = (pid: number) => {
    for (const child of map.get(pid) ?? []) {
      if (commandLine(child).includes(path.join('preview', 'host', 'main.ts'))) found = child;
      walk(child);
    }
  };
  walk(launcher);
  if (!found) throw new Error('the host process was not found');
  return found;
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Timing {
  route: string;
  ms: number;
  status: number;
}

async function run(): Promise<void> {
  const launcher = spawn(process.execPath, ['scripts/start.mjs', '--headless', '--port', '0'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DISPLAY: '' },
  });
  let output = '';
  launcher.stdout!.on('data', (d) => (output += d));
  launcher.stderr!.on('data', (d) => (output += d));
  const exited = new Promise((resolve) => launcher.once('exit', resolve));
  try {
    let origin = '';
    for (let i = 0; i < 3000 && !origin; i++) {
      origin = /any browser here: (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1] ?? '';
      if (!origin) await sleep(100);
    }
    if (!origin) throw new Error(`the preview did not start:\n${output}`);
    const timings: Timing[] = [];
    const timed = async (route: string, init?: RequestInit): Promise<Response> => {
      const started = performance.now();
      const response = await fetch(`${origin}/api/${route}`, init);
      await response.arrayBuffer();
      timings.push({ route, ms: performance.now() - started, status: response.status });
      return response;
    };
    const post = (route: string, body: unknown) =>
      timed(route, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const state = async () =>
      (await (await fetch(`${origin}/api/state`)).json()) as {
        screen: string;
        url: string | null;
        notifications: unknown[];
      };
    for (;;) {
      const s = await state();
      if (s.screen === 'web shell' && s.url === `https://${siteSettings.siteDomain}/`) break;
      await sleep(200);
    }

    // Two event-stream clients: one reads everything, one never reads during the load.
    let streamed = 0;
    const streams: http.ClientRequest[] = [];
    const openStream = (onData: (bytes: number) => void, paused: boolean) =>
      new Promise<http.IncomingMessage>((resolve) => {
        const request = http.get(`${origin}/api/events`, (res) => {
          if (paused) res.pause();
          res.on('data', (d: Buffer) => onData(d.length));
          resolve(res);
        });
        streams.push(request);
      });
    await openStream((n) => (streamed += n), false);
    const slow = await openStream(() => {}, true);

    const host = hostPid(launcher.pid!);
    const mb = (v: number) => `${v.toFixed(0)} MB`;
    const ok = (pass: boolean) => (pass ? 'met' : 'NOT met');
    for (let round = 1; round <= rounds; round++) {
      await sleep(3000);
      const before = rssMb(host);
      timings.length = 0;
      let peak = before;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, rssMb(host));
          await sleep(100);
        }
      })();
      // The load lasts until the app has shown what was sent to it.
      let loading = true;
      const prober = (async () => {
        let n = 0;
        while (loading) {
          await timed('state');
          if (n++ % 5 === 0) await timed('screenshot');
          await sleep(200);
        }
      })();

      if (round > 1) await post('resume', {});
      const tag = `r${round}`;
      const started = performance.now();
      let next = 0;
      const worker = async () => {
        while (next < pushes) {
          const i = next++;
          const background = i >= pushes / 2;
          if (i === pushes / 2) await post('background', {});
          await post('push', {
            title: `Goal ${tag}-${i + 1}`,
            body: 'Northport 1 – 0 Eastvale',
            link: `/match/${(i % 5) + 1}`,
            ...(background ? { background: true } : {}),
          });
        }
      };
      await Promise.all(Array.from({ length: concurrency }, worker));
      const sentSeconds = (performance.now() - started) / 1000;
      // The app has done its part when its console has been quiet for 2 s.
      for (let quiet = 0, seen = output.length; quiet < 20;) {
        await sleep(100);
        quiet = output.length === seen ? quiet + 1 : 0;
        seen = output.length;
      }
      const loadSeconds = (performance.now() - started) / 1000;
      loading = false;
      await prober;
      const during = [...timings];
      const slowest = during.reduce((a, b) => (b.ms > a.ms ? b : a));
      const failed = during.filter((t) => t.status >= 400);
      slow.resume();
      await sleep(settleMs);
      sampling = false;
      await sampler;
      const after = rssMb(host);
      const shade = (await state()).notifications.length;
      slow.pause();

      console.log(
        [
          `round ${round}: ${pushes} pushes sent in ${sentSeconds.toFixed(1)} s (${concurrency} at a time), ` +
            `the app done after ${loadSeconds.toFixed(1)} s; ${during.length} requests in all, ` +
            `${failed.length} answered with an error`,
          `  host RSS: before ${mb(before)}, peak ${mb(peak)} (${(peak / before).toFixed(2)} ×), ` +
            `30 s after ${mb(after)} (${(after / before).toFixed(2)} ×)`,
          `  slowest request during the load: ${slowest.ms.toFixed(0)} ms (${slowest.route})`,
          `  event stream bytes so far to the client that keeps up: ${(streamed / 1024).toFixed(0)} KB`,
          `  notifications in the shade: ${shade}`,
          `  goal peak ≤ ${goals.peakRatio} × before: ${ok(peak <= goals.peakRatio * before)}; ` +
            `30 s after ≤ ${1 + goals.backWithin} × before: ${ok(after <= (1 + goals.backWithin) * before)}; ` +
            `every request within ${goals.slowestMs} ms: ${ok(slowest.ms <= goals.slowestMs)}`,
        ].join('\n'),
      );
    }
    for (const request of streams) request.destroy();
  } finally {
    launcher.kill('SIGTERM');
    await exited;
  }
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
