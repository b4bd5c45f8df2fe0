// The Chromium set-up that `npm test` and `npm start` share (scripts/setup.mjs), run as its own
// process with a PATH that holds only stand-ins: a chromium, or an apt-get that "installs" one.
// The scripts are copied into the case's own directory, which every user can read: as another
// user the copy runs wherever the checkout lies (a checkout in root's home is closed to others),
// and so does Node, linked or copied to an open place when it is installed in a closed one.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const scripts = path.join(__dirname, '../../scripts');
const isRoot = process.getuid?.() === 0;
const nobody = 65534;

/** Whether users other than the owner may search every folder on the way to `file` (mode bits). */
function openToOthers(file: string): boolean {
  for (let at = path.dirname(file); ; at = path.dirname(at)) {
    if ((statSync(at).mode & 0o001) === 0) return false;
    if (at === path.dirname(at)) return true;
  }
}

/** The system's temporary directory, or /tmp when another user could not reach into it. */
function openTmpdir(): string {
  const base = tmpdir();
  return openToOthers(path.join(base, 'x')) ? base : '/tmp';
}

/** Node as another user can run it: this one, or a link or copy of it in an open folder. */
let nodeForOthers = process.execPath;
let nodeDir: string | null = null;
beforeAll(() => {
  if (!isRoot || openToOthers(process.execPath)) return;
  nodeDir = mkdtempSync(path.join(openTmpdir(), 'chromium-setup-node-'));
  chmodSync(nodeDir, 0o755);
  nodeForOthers = path.join(nodeDir, 'node');
  // A link shares the installed file's mode, which is left as it is.
  if ((statSync(process.execPath).mode & 0o001) !== 0) {
    try {
      linkSync(process.execPath, nodeForOthers);
      return;
    } catch {
      // another file system: copied below
    }
  }
  copyFileSync(process.execPath, nodeForOthers);
  chmodSync(nodeForOthers, 0o755);
});
afterAll(() => {
  if (nodeDir !== null) rmSync(nodeDir, { recursive: true, force: true });
});

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(openTmpdir(), 'chromium-setup-'));
  chmodSync(dir, 0o777);
  for (const sub of ['bin', 'installed', 'browser', 'system'])
    mkdirSync(path.join(dir, sub), { mode: 0o777 });
  chmodSync(path.join(dir, 'installed'), 0o777);
  // Readable by all whatever the checkout's modes (a clone made under umask 077 has 0600 files).
  const copy = path.join(dir, 'scripts');
  cpSync(scripts, copy, { recursive: true });
  chmodSync(copy, 0o755);
  for (const name of readdirSync(copy)) chmodSync(path.join(copy, name), 0o644);
  executable('browser/chromium', 'exit 0');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function executable(name: string, body: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

/**
 * The system's apt-get as the set-up is given it (it runs /usr/bin/apt-get otherwise): logs its
 * arguments and environment and, on install, puts a chromium on PATH. One on PATH is a decoy.
 */
function fakeAptGet(exitCode: number) {
  const installed = path.join(dir, 'installed');
  executable(
    'system/apt-get',
    [
      `echo "$DEBIAN_FRONTEND $*" >> "${path.join(dir, 'apt.log')}"`,
      `/usr/bin/env | /usr/bin/sort > "${path.join(dir, 'apt.env')}"`,
      `[ "$1" = install ] && [ ${exitCode} = 0 ] && printf '#!/bin/sh\\n' > "${installed}/chromium"` +
        ` && /bin/chmod +x "${installed}/chromium"`,
      `exit ${exitCode}`,
    ].join('\n'),
  );
  executable('bin/apt-get', `echo decoy >> "${path.join(dir, 'apt.log')}"`);
}

function run(extraEnv: Record<string, string>, asRoot: boolean, aptGet?: string) {
  const setup = pathToFileURL(path.join(dir, 'scripts/setup.mjs')).href;
  const asOther = isRoot && !asRoot;
  const result = spawnSync(
    asOther ? nodeForOthers : process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { ensureChromium } from ${JSON.stringify(setup)}; ensureChromium('npm test', ` +
        `{ aptGet: ${JSON.stringify(aptGet ?? path.join(dir, 'system/apt-get'))} });`,
    ],
    {
      cwd: '/',
      encoding: 'utf8',
      env: {
        NODE_ENV: 'test',
        PATH: [path.join(dir, 'bin'), path.join(dir, 'installed')].join(path.delimiter),
        ...extraEnv,
      },
      ...(asOther ? { uid: nobody, gid: nobody } : {}),
    },
  );
  const log = path.join(dir, 'apt.log');
  const aptEnv = path.join(dir, 'apt.env');
  return {
    status: result.status,
    stderr: result.stderr,
    apt: existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [],
    aptEnv: existsSync(aptEnv) ? readFileSync(aptEnv, 'utf8').trim().split('\n') : [],
  };
}

const cases = [
  {
    name: 'CHROMIUM_PATH names a browser: nothing to do',
    env: () => ({ CHROMIUM_PATH: path.join(dir, 'browser/chromium') }),
    asRoot: true,
    status: 0,
    apt: [],
  },
  {
    name: 'chromium on PATH: nothing to do',
    env: () => ({ PATH: path.join(dir, 'browser') }),
    asRoot: true,
    status: 0,
    apt: [],
  },
  {
    name: 'CHROMIUM_PATH names no executable: stops and says so, installs nothing',
    env: () => ({ CHROMIUM_PATH: path.join(dir, 'missing') }),
    asRoot: true,
    status: 1,
    stderr: /CHROMIUM_PATH is .*missing, which is not an executable file/,
    apt: [],
  },
  {
    name: 'missing, as root: installs it with apt-get',
    env: () => ({}),
    asRoot: true,
    status: 0,
    apt: ['noninteractive update', 'noninteractive install -y chromium'],
  },
  {
    name: 'missing, as root, apt-get fails: stops with how to install it',
    aptExit: 100,
    env: () => ({}),
    asRoot: true,
    status: 1,
    stderr: /apt-get failed[\s\S]*sudo apt-get install -y chromium[\s\S]*run npm test again/,
    apt: ['noninteractive update'],
  },
  {
    name: 'missing, not root: stops with how to install it, runs no apt-get',
    env: () => ({}),
    asRoot: false,
    status: 1,
    stderr: /Chromium is missing[\s\S]*sudo apt-get install -y chromium[\s\S]*CHROMIUM_PATH/,
    apt: [],
  },
];

describe('apt-get as root', () => {
  const test = isRoot ? it : it.skip;
  test('runs by its own path with the system PATH and nothing of the caller’s environment', () => {
    fakeAptGet(0);
    const result = run({ LD_PRELOAD: '/nonexistent/preload.so', APT_CONFIG: '/tmp/x' }, true);
    expect(result.status).toBe(0);
    expect(result.apt).toEqual(['noninteractive update', 'noninteractive install -y chromium']);
    const names = result.aptEnv.map((line) => line.split('=')[0]);
    expect(names).not.toContain('LD_PRELOAD');
    expect(names).not.toContain('APT_CONFIG');
    expect(names).not.toContain('NODE_ENV');
    expect(result.aptEnv).toContain('PATH=/usr/sbin:/usr/bin:/sbin:/bin');
  });

  test('stops with how to install it when there is no apt-get at its path', () => {
    fakeAptGet(0);
    const result = run({}, true, path.join(dir, 'system/none'));
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/no .*system\/none to install it with[\s\S]*sudo apt-get/);
    expect(result.apt).toEqual([]);
  });
});

describe('Chromium set-up', () => {
  for (const c of cases) {
    // Running as root and as another user from one test process needs root; as another user,
    // the cases that need root are left out.
    const test = c.asRoot && !isRoot ? it.skip : it;
    test(c.name, () => {
      fakeAptGet(c.aptExit ?? 0);
      const result = run(c.env(), c.asRoot);
      expect(result.status).toBe(c.status);
      if (c.stderr) expect(result.stderr).toMatch(c.stderr);
      expect(result.apt).toEqual(c.apt);
    });
  }
});
