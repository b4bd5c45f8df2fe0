// A hostile site.json through the real build: `expo prebuild` stops on each kind of value that a
// generated file would misread, with the settings error's one line and nothing else (no stack,
// no second copy, no native project); and a name that holds every kind of character allowed
// reaches android/settings.gradle (read back by Groovy when it is installed), strings.xml and
// the user agent exactly.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { copyProject, expoEnv } from '../../scripts/scratch_project';
import { parseSiteSettings } from '../../src/site_settings';

jest.setTimeout(240_000);

const root = path.resolve(__dirname, '../..');
const site = JSON.parse(readFileSync(path.join(root, 'site.json'), 'utf8'));
let project: string;

/** The set-up's own answer (scripts/setup.mjs) to whether `dir`'s packages are current. */
function packagesCurrentIn(dir: string): boolean {
  const setup = pathToFileURL(path.join(root, 'scripts/setup.mjs')).href;
  const script =
    `import { packagesCurrent } from ${JSON.stringify(setup)};` +
    `process.stdout.write(String(packagesCurrent(${JSON.stringify(dir)})));`;
  return (
    execFileSync(process.execPath, ['--input-type=module', '-e', script], {
      encoding: 'utf8',
    }) === 'true'
  );
}

beforeAll(() => {
  project = path.join(mkdtempSync(path.join(tmpdir(), 'settings-prebuild-')), 'project');
  copyProject(root, project);
});

afterAll(() => {
  if (project) rmSync(path.dirname(project), { recursive: true, force: true });
});

function expo(cwd: string, args: string[]) {
  return spawnSync(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), ...args], {
    cwd,
    env: expoEnv,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
}

const prebuild = () => expo(project, ['prebuild', '--platform', 'android', '--no-install']);
const useSettings = (settings: object) =>
  writeFileSync(path.join(project, 'site.json'), JSON.stringify(settings, null, 2));

test.each([
  ['a Gradle template expansion', { name: 'Korvale$1 + {println($1X$1); $1$1}() + $1' }],
  ['a string-resource escape', { name: 'Korvale \\u0041' }],
  ['a bidi override', { name: 'Scores\u202Egnp' }],
  ['a control character', { name: 'Scores\u0000' }],
  ['a resource reference', { name: '@string/app_name' }],
  ['an attribute reference', { name: '?attr/title' }],
  ['a Kotlin keyword segment', { androidPackage: 'com.korvale.fun' }],
  ['a segment with a dash', { androidPackage: 'com.my-app' }],
  ['a public suffix, private section', { siteDomain: 'github.io' }],
  ['a public suffix', { siteDomain: 'co.uk' }],
])('prebuild refuses %s in one line', (_kind, change) => {
  const settings = { ...site, ...change };
  let expected = '';
  try {
    parseSiteSettings(settings);
  } catch (error) {
    expected = (error as Error).message;
  }
  expect(expected).toMatch(/^site\.json: "/);
  useSettings(settings);
  try {
    const run = prebuild();
    expect(run.status).toBe(1);
    expect({ stdout: run.stdout, stderr: run.stderr }).toEqual({
      stdout: '',
      stderr: `${expected}\n`,
    });
    expect(existsSync(path.join(project, 'android'))).toBe(false);
  } finally {
    useSettings(site);
  }
});

test.each([
  ['npm', ['test']],
  ['npm', ['start']],
  ['npm', ['run', 'colors']],
  [process.execPath, ['scripts/check-android.mjs']],
  [process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), 'export', '-p', 'web']],
  [process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), 'config', '--json']],
])('%s %j stops on a wrong site.json with its one line', (command, args) => {
  const settings = { ...site, androidPackage: 'com.my-app' };
  useSettings(settings);
  try {
    // The set-up step of these commands must find the linked packages current (no npm ci).
    expect(packagesCurrentIn(project)).toBe(true);
    const run = spawnSync(command, args, { cwd: project, env: expoEnv, encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(
      `site.json: "androidPackage" segment 'my-app' has '-': use letters, digits and underscores (got "com.my-app")\n`,
    );
    // npm's own lines name the script; nothing else is printed.
    expect(run.stdout.replace(/^> .*$/gm, '').trim()).toBe('');
  } finally {
    useSettings(site);
  }
});

test('npm run colors prints the roles it changed, then that nothing did', () => {
  // Any seed but the site's own (whose primary role the table holds now).
  const seed = site.seedColor.toUpperCase() === '#1F6FB2' ? '#B2361F' : '#1F6FB2';
  useSettings({ ...site, seedColor: seed });
  const table = path.join(project, 'src/shell/color_roles.ts');
  const before = readFileSync(table, 'utf8');
  const primary = /^ {2}primary: '(#[0-9a-f]{6})',$/m.exec(before)![1];
  try {
    const colors = () =>
      execFileSync('npm', ['run', '--silent', 'colors'], { cwd: project, encoding: 'utf8' });
    const first = colors().split('\n');
    expect(first[0]).toMatch(
      new RegExp(`^Wrote src/shell/color_roles\\.ts from the seed ${seed}: \\d+ roles changed$`),
    );
    expect(first).toContain(`  primary: ${primary} -> ${seed.toLowerCase()}`);
    expect(colors()).toBe(`src/shell/color_roles.ts unchanged (seed ${seed})\n`);
  } finally {
    writeFileSync(table, before);
    useSettings(site);
  }
});

/** A JAVA_HOME for Groovy: the shell's, else the JDK of the `java` on PATH. */
function javaHome(): string | null {
  if (process.env.JAVA_HOME) return process.env.JAVA_HOME;
  const java = spawnSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).stdout.trim();
  return java ? path.dirname(path.dirname(realpathSync(java))) : null;
}

const groovy = spawnSync('sh', ['-c', 'command -v groovy'], { encoding: 'utf8' }).stdout.trim();

test('a name of every allowed kind of character reaches each generated file exactly', () => {
  // Accented letters, a digit, spaces and each allowed sign, the apostrophe of Groovy's quotes
  // and the ampersand of XML among them.
  const name = "Élan & Fils' Scores-Live_2 (Go!), No. 1+";
  useSettings({ ...site, name });
  try {
    const run = prebuild();
    expect(run.status).toBe(0);

    const settingsGradle = readFileSync(path.join(project, 'android/settings.gradle'), 'utf8');
    const line = "rootProject.name = 'Élan & Fils\\' Scores-Live_2 (Go!), No. 1+'";
    expect(settingsGradle.split('\n').filter((l) => l.startsWith('rootProject.name'))).toEqual([
      line,
    ]);
    if (groovy) {
      // Groovy's own reading of that line, as Gradle runs it.
      const script = path.join(project, 'read_name.groovy');
      writeFileSync(
        script,
        `class Root { String name }\ndef rootProject = new Root()\n${line}\nprint rootProject.name\n`,
      );
      const home = javaHome();
      const read = execFileSync(groovy, [script], {
        encoding: 'utf8',
        env: { ...process.env, ...(home ? { JAVA_HOME: home } : {}) },
      });
      expect(read).toBe(name);
    }

    const strings = readFileSync(
      path.join(project, 'android/app/src/main/res/values/strings.xml'),
      'utf8',
    );
    const item = /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1];
    expect(item).toBe("Élan &amp; Fils\\' Scores-Live_2 (Go!), No. 1+");
    // As aapt reads it: XML's entities, then the resource escapes.
    const read = item!.replace(/&amp;/g, '&').replace(/\\(.)/g, '$1');
    expect(read).toBe(name);

    // The user agent the app's web view sends, as the app's own module makes it.
    const userAgent = execFileSync(
      path.join(root, 'node_modules/.bin/tsx'),
      ['-e', "console.log(require('./src/app_version.ts').userAgentApplicationName)"],
      { cwd: project, encoding: 'utf8' },
    ).trim();
    const { version } = JSON.parse(readFileSync(path.join(root, 'src/app_version.json'), 'utf8'));
    expect(userAgent).toBe(`ElanFilsScoresLive2GoNo1/${version}`);
  } finally {
    useSettings(site);
  }
});
