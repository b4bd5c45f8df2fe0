// The README's commands do what it says they do, read from README.md itself: a command added to
// it or changed there fails the first test until this file says how it is checked. Each runs as
// quoted, through the shell, in the project; a long-running one until its ready line, then
// stopped as Ctrl-C stops it; the senders against the preview that `npm start` runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import path from 'node:path';

import { previewPortVariable } from '../../preview/host/options';
import { runningRecordVariable } from '../../preview/host/running_record';
import { demoSitePortVariable } from '../../demo-site';

jest.setTimeout(600_000);

const root = path.resolve(__dirname, '../..');

/**
 * The commands README.md quotes: each line of its sh blocks (without the comment), each code
 * span that starts with npm, npx or node (but for one that only names a longer one), and a
 * `-- …` span in a table row as an addition to the row's command.
 */
export function readmeCommands(readme: string): string[] {
  const commands = new Set<string>();
  for (const block of readme.matchAll(/^```sh\n([\s\S]*?)^```/gm)) {
    for (const line of block[1].split('\n')) {
      const command = line.replace(/\s+#.*$/, '').trim();
      if (command !== '') commands.add(command);
    }
  }
  const spanned = new Set<string>();
  for (const line of readme.split('\n')) {
    const spans = [...line.matchAll(/`([^`]+)`/g)].map((m) => m[1]);
    const rowCommand = line.startsWith('| `') ? spans[0] : undefined;
    if (rowCommand !== undefined && /^(npm|npx|node) /.test(rowCommand)) commands.add(rowCommand);
    for (const span of spans) {
      if (/^(npm|npx|node) /.test(span)) spanned.add(span);
      else if (rowCommand !== undefined && span.startsWith('-- ')) {
        spanned.add(`${rowCommand} ${span}`);
      }
    }
  }
  // A span that a longer quoted command begins with names that command ("`npm run send`").
  for (const span of spanned) {
    const named = [...spanned].some((other) => other.startsWith(`${span} `));
    if (!named || commands.has(span)) commands.add(span);
  }
  return [...commands];
}

interface Run {
  status: number | null;
  signal?: NodeJS.Signals | null;
  out: string;
}

const outputFolder = mkdtempSync(path.join(tmpdir(), 'readme-commands-'));
/** The preview's record for this run's `npm start`, where the senders find it. */
const recordFile = path.join(outputFolder, 'preview.json');
const env: NodeJS.ProcessEnv = {
  ...process.env,
  // Headless, as without a display; no colour in what is read.
  DISPLAY: '',
  NO_COLOR: '1',
  [runningRecordVariable]: recordFile,
  // Any free port, read from the ready lines: the commands' default ports would collide with
  // another run of this test (or a preview someone runs) on the same machine.
  [previewPortVariable]: '0',
  [demoSitePortVariable]: '0',
};
delete env.FORCE_COLOR;
afterAll(() => rmSync(outputFolder, { recursive: true, force: true }));

/** A command as a person types it, in its own process group so that Ctrl-C reaches it all. */
function shell(command: string): ChildProcess {
  return spawn('sh', ['-c', command], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function runToEnd(command: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = shell(command);
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, out }));
  });
}

interface LongRun {
  ready: RegExpExecArray;
  out: () => string;
  /** Ctrl-C to the command's process group; resolves with how it ended. */
  interrupt(): Promise<Run>;
}

/** Starts a long-running command and resolves at its ready line (rejects if it ends first). */
function runUntil(command: string, ready: RegExp): Promise<LongRun> {
  const child = shell(command);
  let out = '';
  const ended = new Promise<Run>((resolve) =>
    child.on('close', (status, signal) => resolve({ status, signal, out })),
  );
  return new Promise((resolve, reject) => {
    const look = () => {
      const found = ready.exec(out);
      if (found) {
        child.stdout!.off('data', look);
        resolve({
          ready: found,
          out: () => out,
          interrupt: () => {
            if (child.exitCode === null && child.signalCode === null) {
              process.kill(-child.pid!, 'SIGINT');
            }
            return ended;
          },
        });
      }
    };
    child.stdout!.on('data', (d) => {
      out += d;
      look();
    });
    child.stderr!.on('data', (d) => (out += d));
    void ended.then((run) => reject(new Error(`${command} ended (${run.status}):\n${run.out}`)));
  });
}

/** The commands run elsewhere, and why: each README command is either here or checked below. */
const notRunHere: Record<string, string> = {
  'npm test': 'the suite itself',
  'node scripts/check-android.mjs':
    "npm test's native-project project; second_site.test.ts runs it in another site's copy",
  'npm start -- --site URL':
    'a form: host_options, site_tls_front and sign_in_front run it against real servers',
  'npm run bench': 'prints figures over minutes, with no ready line; not part of npm test',
  'npm run bench -- --startup': 'prints figures over minutes, with no ready line',
  'npm run soak': 'about seven minutes of load; the preview harness it drives is tested here',
};

/** The fast loop's command for one feature folder, and that folder. */
const folderCommand = 'npx jest --selectProjects app -- src/shell/routing';
const folder = folderCommand.split(' ').at(-1)!;

/** The commands checked below. */
const checked = [
  'npm start',
  'npm start -- --help',
  'npm run test:fast',
  folderCommand,
  'npx jest --selectProjects e2e',
  'npx tsc --noEmit && npm run lint',
  'npm run push -- --title T --link /match/1',
  'npm run send -- …',
  'npm run colors',
  'npm run demo-site',
  'npm run format',
];

test('every command README.md quotes is checked here, and only those', () => {
  const quoted = readmeCommands(readFileSync(path.join(root, 'README.md'), 'utf8'));
  expect([...quoted].sort()).toEqual([...checked, ...Object.keys(notRunHere)].sort());
});

/** The test files a Jest command would run, by its own --listTests, from the project. */
async function listedTests(command: string): Promise<string[]> {
  const run = await runToEnd(`${command} --listTests`);
  expect(run.status).toBe(0);
  return run.out
    .split('\n')
    .filter((line) => line.startsWith(root))
    .map((line) => path.relative(root, line));
}

test('npm run test:fast selects the app and Android adapter projects, and no browser test', async () => {
  const files = await listedTests('npm run --silent test:fast --');
  expect(files.some((f) => f.startsWith('test/native/'))).toBe(true);
  expect(files.some((f) => f.startsWith('src/shell/'))).toBe(true);
  expect(files.filter((f) => /^test\/(e2e|preview|android_project)\//.test(f))).toEqual([]);
});

test('npx jest --selectProjects e2e selects real Chromium against the demo site alone', async () => {
  const files = await listedTests('npx jest --selectProjects e2e');
  expect(files.length).toBeGreaterThan(0);
  expect(files.filter((f) => !f.startsWith('test/e2e/'))).toEqual([]);
});

test(`${folderCommand} runs that folder's tests alone`, async () => {
  const run = await runToEnd(folderCommand);
  expect(run.status).toBe(0);
  const files = [...run.out.matchAll(/^(?:PASS|FAIL) +app +(\S+)/gm)].map((m) => m[1]);
  expect(files.length).toBeGreaterThan(0);
  expect(files.filter((f) => !f.startsWith(`${folder}/`))).toEqual([]);
});

test('npx tsc --noEmit && npm run lint passes on the checkout', async () => {
  const run = await runToEnd('npx tsc --noEmit && npm run lint');
  expect({ status: run.status, out: run.status === 0 ? '' : run.out }).toEqual({
    status: 0,
    out: '',
  });
});

test('npm run colors finds the table made from the seed', async () => {
  const run = await runToEnd('npm run colors');
  expect(run.status).toBe(0);
  expect(run.out).toMatch(/src\/shell\/color_roles\.ts unchanged \(seed #[0-9A-Fa-f]{6}\)/);
});

test('npm run format runs Prettier over the sources and leaves a formatted checkout as it is', async () => {
  const run = await runToEnd('npm run format');
  expect(run.status).toBe(0);
  expect(run.out).toMatch(/^app\.config\.ts \d+ms \(unchanged\)$/m);
  const check = await runToEnd('npx prettier --check .');
  expect(check.status).toBe(0);
});

test('npm start -- --help prints the options and ends', async () => {
  const run = await runToEnd('npm start -- --help');
  expect(run.status).toBe(0);
  expect(run.out).toContain('Usage: npm start');
  expect(run.out).toContain('--site');
});

test('npm run demo-site serves the demo site until Ctrl-C', async () => {
  const site = await runUntil('npm run demo-site', /Demo site on https:\/\/127\.0\.0\.1:(\d+) /);
  const port = Number(site.ready[1]);
  const reachable = () =>
    new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => (socket.destroy(), resolve(true)));
      socket.on('error', () => resolve(false));
    });
  expect(await reachable()).toBe(true);
  const ended = await site.interrupt();
  // npm and the shell end on the signal itself; the site's own process closes and exits 0.
  expect(ended.status === 0 || ended.signal === 'SIGINT').toBe(true);
  expect(await reachable()).toBe(false);
});

test('npm start runs the preview; push and send --preview reach its app; Ctrl-C ends it', async () => {
  const preview = await runUntil('npm start', /any browser here: (http:\/\/127\.0\.0\.1:\d+)/);
  try {
    const origin = preview.ready[1];
    const state = async () =>
      (await (await fetch(`${origin}/api/state`)).json()) as {
        notifications: { title: string | null }[];
        token: { issued: boolean };
      };
    expect(existsSync(recordFile)).toBe(true);
    // The address is printed before the app has started in the phone; a push before then
    // reaches no app (the host counts it as dropped). The app's token comes after its message
    // streams are connected: from then on a push is shown.
    const readyBy = Date.now() + 120_000;
    while (!(await state()).token.issued) {
      if (Date.now() > readyBy) throw new Error('the app never got its push token');
      await new Promise((r) => setTimeout(r, 200));
    }

    let lastTitles: (string | null)[] = [];
    const push = await runToEnd('npm run push -- --title T --link /match/1');
    expect({ status: push.status, out: push.status === 0 ? '' : push.out }).toEqual({
      status: 0,
      out: '',
    });
    const send = await runToEnd(
      'npm run send -- --preview --topic live_all --title Sent --link /match/1',
    );
    expect({ status: send.status, out: send.status === 0 ? '' : send.out }).toEqual({
      status: 0,
      out: '',
    });
    // Both reached the app, which shows each in the shade.
    const until = Date.now() + 60_000;
    const titles = async () => (await state()).notifications.map((n) => n.title);
    while (!['T', 'Sent'].every((t) => lastTitles.includes(t))) {
      if (Date.now() > until) {
        const log = (await (await fetch(`${origin}/api/log`)).json()) as string[];
        throw new Error(`the shade never showed both: ${lastTitles}\n${log.slice(-30).join('\n')}`);
      }
      await new Promise((r) => setTimeout(r, 200));
      lastTitles = await titles();
    }
  } finally {
    await preview.interrupt();
  }
  // The preview removes its record when it stops.
  expect(existsSync(recordFile)).toBe(false);
});
