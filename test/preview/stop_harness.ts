// Starts `npm start` headless in a session and a temporary folder of its own, finds its
// processes (npm, the launcher, the host), stops one of them and counts what is left: every
// process that was ever seen below npm (Chromium's included, which run in groups of their own)
// and every file in the run's temporary folder.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { alive, commandLine, descendants, waitFor } from './processes';

const root = path.resolve(__dirname, '../..');
const runningFile = path.join(root, '.tmp', 'preview.json');

export type Target = 'npm' | 'launcher' | 'host';
export type Moment = 'host-start' | 'start-up' | 'ready';

function filesIn(dir: string): string[] {
  const found: string[] = [];
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      found.push(path.relative(dir, full));
      if (entry.isDirectory()) walk(full);
    }
  };
  walk(dir);
  return found;
}

export interface Started {
  send(target: Target, signal: NodeJS.Signals): void;
  /**
   * Waits for the processes to end, then says what is left. The bound only bounds a failure: a
   * host stopped while it still loads its modules ends once they have loaded, which on a
   * heavily loaded machine takes far more than the usual second.
   */
  leftOver(): Promise<{ processes: string[]; files: string[]; runningFileOfThisRun: boolean }>;
  /** Kills whatever is left and removes the run's folder. */
  cleanUp(): void;
}

/**
 * `host-start`: as soon as the host's process is seen, while it still loads its modules;
 * `start-up`: once the host has made its run folder and a browser profile is in it (the engine's
 * browser is starting), before the preview is ready; `ready`: once it prints its address.
 */
export async function startUp(moment: Moment): Promise<Started> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'stop-signals-'));
  const npm = spawn('npm', ['start', '--', '--headless', '--port', '0'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DISPLAY: '', TMPDIR: tmp },
  });
  let output = '';
  npm.stdout!.on('data', (d) => (output += d));
  npm.stderr!.on('data', (d) => (output += d));
  const seen = new Set<number>();
  const look = () => descendants(npm.pid!).forEach((p) => seen.add(p));
  const watcher = setInterval(look, 50);
  const find = (pattern: string) =>
    [...seen].filter((p) => commandLine(p).includes(pattern) && alive(p)).at(-1);
  const hostPid = () => {
    // the deepest process running the host's script (tsx's own command would add one above it)
    const pids = [...seen].filter((p) =>
      commandLine(p).includes(path.join('preview', 'host', 'main.ts')),
    );
    return pids.find((p) => !pids.some((q) => descendants(p).includes(q)));
  };
  const profileStarted = () => {
    try {
      return filesIn(tmp).some((f) => f.includes('playwright_chromiumdev_profile'));
    } catch {
      return false;
    }
  };
  const ready = () => /any browser here/.test(output);
  const reached =
    moment === 'host-start'
      ? await waitFor(() => (look(), hostPid() !== undefined), 180_000, 5)
      : await waitFor(() => (moment === 'ready' ? ready() : profileStarted()), 180_000);
  if (!reached) throw new Error(`npm start never reached ${moment}:\n${output}`);
  if (moment !== 'ready' && ready()) throw new Error('the preview was ready before the signal');
  look();
  const started = (): Started => ({
    send(target, signal) {
      const pid =
        target === 'npm' ? npm.pid! : target === 'launcher' ? find('scripts/start.mjs') : hostPid();
      if (!pid) throw new Error(`no ${target} process`);
      process.kill(pid, signal);
    },
    async leftOver() {
      await waitFor(() => {
        look();
        return [...seen].every((p) => !alive(p));
      }, 120_000);
      clearInterval(watcher);
      const processes = [...seen].filter(alive).map((p) => `${p} ${commandLine(p).slice(0, 80)}`);
      let runningFileOfThisRun = false;
      try {
        const pid = JSON.parse(readFileSync(runningFile, 'utf8'))?.pid;
        runningFileOfThisRun = seen.has(pid);
      } catch {
        // none
      }
      // tsx keeps its compiled files in the temporary folder for every later run, and Metro its
      // transform cache and file map when the launcher rebuilt the web export: their own caches.
      const files = filesIn(tmp).filter((f) => !/^(tsx-\d+|metro-cache|metro-file-map-)/.test(f));
      return { processes, files, runningFileOfThisRun };
    },
    cleanUp() {
      clearInterval(watcher);
      for (const p of [npm.pid!, ...seen]) {
        try {
          if (alive(p)) process.kill(p, 'SIGKILL');
        } catch {
          // gone
        }
      }
      rmSync(tmp, { recursive: true, force: true });
    },
  });
  return started();
}
