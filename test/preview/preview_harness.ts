// Runs `npm start` headless as a child process and talks to it through its control API.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { PNG } from 'pngjs';

import { findChromium, noPhoneHomeSwitches } from '../../preview/chromium';
import type { StateSnapshot } from '../../preview/host/state';
import { home } from '../site_fixture';

const root = path.resolve(__dirname, '../..');

/**
 * Bounds on waits for the preview, which runs on real time in processes of its own: they only
 * bound how long a failure takes to show, and a busy machine may need much of them.
 */
const startTimeoutMs = 180_000;
const stateTimeoutMs = 60_000;
const stopTimeoutMs = 20_000;

export interface RunningPreview {
  origin: string;
  /** The launcher's process id: every process of the preview runs below it. */
  pid: number;
  output(): string;
  get<T = unknown>(route: string): Promise<T>;
  post<T = unknown>(route: string, body?: unknown): Promise<T>;
  state(): Promise<StateSnapshot>;
  /** Polls the state until `test` holds; fails with the last state after `timeoutMs`. */
  waitFor(test: (s: StateSnapshot) => boolean, timeoutMs?: number): Promise<StateSnapshot>;
  /** Polls the log until `line` has been printed `times` times; fails with the log after 60 s. */
  waitForLine(line: string, times?: number): Promise<void>;
  /**
   * Polls the log until `test` holds for its lines from index `from` on (a length read before
   * an action); answers those lines, or fails with them after 60 s.
   */
  waitForLog(test: (lines: string[]) => boolean, from: number): Promise<string[]>;
  stop(): Promise<void>;
}

export async function startPreviewProcess(args: string[] = []): Promise<RunningPreview> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      'scripts/start.mjs',
      '--headless',
      '--port',
      '0',
      ...(args.includes('--site') ? [] : ['--test-read-outs']),
      ...args,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, DISPLAY: '' } },
  );
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const stopChild = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGINT');
    // A preview that does not end on Ctrl-C is not left running after the tests.
    const kill = setTimeout(() => child.kill('SIGKILL'), stopTimeoutMs);
    await exited;
    clearTimeout(kill);
  };
  const origin = await new Promise<string>((resolve, reject) => {
    const started = Date.now();
    const timer = setInterval(() => {
      const found = /any browser here: (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) {
        clearInterval(timer);
        resolve(found[1]);
      } else if (Date.now() - started > startTimeoutMs) {
        clearInterval(timer);
        reject(new Error(`npm start printed no address in ${startTimeoutMs} ms:\n${output}`));
      }
    }, 100);
    child.once('exit', (code) => {
      clearInterval(timer);
      reject(new Error(`npm start exited (${code}):\n${output}`));
    });
  }).catch(async (error: unknown) => {
    await stopChild();
    throw error;
  });

  const request = async <T>(route: string, init?: RequestInit): Promise<T> => {
    const response = await fetch(`${origin}/api/${route}`, init);
    const body = await response.json();
    if (!response.ok) throw new Error(`${route}: ${response.status} ${JSON.stringify(body)}`);
    return body as T;
  };
  const preview: RunningPreview = {
    origin,
    pid: child.pid!,
    output: () => output,
    get: (route) => request(route),
    post: (route, body = {}) =>
      request(route, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }),
    state: () => request<StateSnapshot>('state'),
    async waitFor(test, timeoutMs = stateTimeoutMs) {
      const until = Date.now() + timeoutMs;
      let last = await preview.state();
      while (!test(last)) {
        if (Date.now() > until) throw new Error(`state never matched: ${JSON.stringify(last)}`);
        await new Promise((r) => setTimeout(r, 100));
        last = await preview.state();
      }
      return last;
    },
    async waitForLine(line, times = 1) {
      const until = Date.now() + stateTimeoutMs;
      const log = () => preview.get<string[]>('log');
      while ((await log()).filter((l) => l === line).length < times) {
        if (Date.now() > until)
          throw new Error(`never printed: ${line}\n${(await log()).join('\n')}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async waitForLog(test, from) {
      const until = Date.now() + stateTimeoutMs;
      let lines = (await preview.get<string[]>('log')).slice(from);
      while (!test(lines)) {
        if (Date.now() > until) throw new Error(`the log never matched:\n${lines.join('\n')}`);
        await new Promise((r) => setTimeout(r, 100));
        lines = (await preview.get<string[]>('log')).slice(from);
      }
      return lines;
    },
    stop: stopChild,
  };
  return preview;
}

/** Distinct colours in a PNG, counted on a coarse grid: a blank screen has one or two. */
/** A preview of the demo site whose app shows the home page in its web shell. */
export async function startPreviewAtHome(): Promise<RunningPreview> {
  const preview = await startPreviewProcess();
  await preview.waitFor((s) => s.screen === 'web shell' && s.url === `${home}/`);
  return preview;
}

/**
 * The preview at the demo site's home for one test file: started in the file's `beforeAll` and
 * stopped in its `afterAll`. What it answers stands for the running preview from then on.
 */
export function previewAtHomeForFile(): RunningPreview {
  let running: RunningPreview | null = null;
  beforeAll(async () => {
    running = await startPreviewAtHome();
  });
  afterAll(async () => {
    await running?.stop();
  });
  return new Proxy({} as RunningPreview, {
    get(_target, key) {
      if (!running) throw new Error('the preview has not started: use it inside a test');
      return Reflect.get(running, key);
    },
  });
}

export function distinctColours(png: Buffer): number {
  const image = PNG.sync.read(png);
  const seen = new Set<number>();
  for (let y = 0; y < image.height; y += 4) {
    for (let x = 0; x < image.width; x += 4) {
      const i = (y * image.width + x) * 4;
      seen.add((image.data[i] << 16) | (image.data[i + 1] << 8) | image.data[i + 2]);
    }
  }
  return seen.size;
}

/** The browser of a person at the computer, who opens the preview's pages: it calls nothing home. */
export function launchDesktopBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...noPhoneHomeSwitches] });
}
