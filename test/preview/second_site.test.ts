// Another site's app from its settings alone: in a copy of the project with a second site.json,
// the Expo config, the native project that `expo prebuild` makes and the web export follow it
// (package, name, App Link filter, notification colour, colour table, the site's hosts), and a
// malformed file stops the build with a message that names the field.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { copyProject, expoEnv } from '../../scripts/scratch_project';

const root = path.resolve(__dirname, '../..');
const env = expoEnv;
const second = JSON.parse(
  readFileSync(path.join(__dirname, '../fixtures/second_site.json'), 'utf8'),
);

let project: string;

function run(command: string, args: string[]): string {
  return execFileSync(command, args, {
    cwd: project,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  }).toString();
}
const expo = (...args: string[]) =>
  run(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), ...args]);

function filesUnder(dir: string, test: (name: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && test(e.name))
    .map((e) => path.join(e.parentPath, e.name));
}

beforeAll(() => {
  project = path.join(mkdtempSync(path.join(tmpdir(), 'second-site-')), 'project');
  copyProject(root, project);
  writeFileSync(path.join(project, 'site.json'), JSON.stringify(second, null, 2));
  // The colour table is made from the seed at build time (npm run colors).
  run(path.join(root, 'node_modules/.bin/tsx'), ['scripts/make-color-roles.ts']);
});

afterAll(() => {
  if (project) rmSync(path.dirname(project), { recursive: true, force: true });
});

test('expo prebuild makes the second site’s native project', () => {
  expo('prebuild', '--platform', 'android', '--no-install');
  const app = path.join(project, 'android/app');
  const gradle = readFileSync(path.join(app, 'build.gradle'), 'utf8');
  expect(gradle).toContain(`applicationId '${second.androidPackage}'`);
  const manifest = readFileSync(path.join(app, 'src/main/AndroidManifest.xml'), 'utf8');
  const filter = /<intent-filter android:autoVerify="true"[^>]*>([\s\S]*?)<\/intent-filter>/.exec(
    manifest,
  );
  expect(filter).not.toBeNull();
  const hosts = [...filter![1].matchAll(/android:host="([^"]+)"/g)].map((m) => m[1]);
  expect(hosts).toEqual(second.appLinkHosts);
  expect(manifest).not.toContain('korvale');
  const values = path.join(app, 'src/main/res/values');
  expect(readFileSync(path.join(values, 'strings.xml'), 'utf8')).toContain(
    `<string name="app_name">${second.name}</string>`,
  );
  expect(readFileSync(path.join(values, 'colors.xml'), 'utf8')).toContain(
    `<color name="notification_icon_color">${second.notificationColor}</color>`,
  );
});

test('the web export carries the second site’s hosts and colour table', () => {
  const table = readFileSync(path.join(project, 'src/shell/color_roles.ts'), 'utf8');
  expect(table).toContain(`from the seed 0xFF${second.seedColor.slice(1)}`);
  const roles = Object.fromEntries(
    [...table.matchAll(/^ {2}(\w+): '(#[0-9a-f]{6})',$/gm)].map((m) => [m[1], m[2]]),
  );
  expect(roles.primary).toBe(second.seedColor.toLowerCase());
  expect(roles.primaryContainer).not.toBe('#ffe089'); // the first site's

  const out = path.join(project, 'dist/web');
  expo('export', '--platform', 'web', '--output-dir', out);
  const bundle = filesUnder(out, (name) => name.endsWith('.js'))
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  expect(bundle).toContain(JSON.stringify(second.siteDomain));
  expect(bundle).toContain(JSON.stringify(second.tokenHosts));
  for (const name of ['primary', 'primaryContainer', 'surface', 'outline']) {
    expect(bundle).toContain(roles[name]);
  }
  expect(bundle).toContain(JSON.stringify(second.name)); // the web view's user agent names it
  expect(bundle).not.toContain('korvale.com');
});

test('an accepted change of the package reaches the config', () => {
  writeFileSync(
    path.join(project, 'site.json'),
    JSON.stringify({ ...second, androidPackage: 'org.tideway' }),
  );
  try {
    expect(JSON.parse(expo('config', '--json')).android.package).toBe('org.tideway');
  } finally {
    writeFileSync(path.join(project, 'site.json'), JSON.stringify(second, null, 2));
  }
});

test.each([
  ['androidPackage', { androidPackage: '1org.tideway' }],
  ['tokenHosts[1]', { tokenHosts: ['tideway.example', 'elsewhere.test'] }],
  ['seedColor', { seedColor: 'blue' }],
  ['appLinkHost', { appLinkHost: ['tideway.example'] }],
])('a malformed %s stops the config with its name', (field, change) => {
  writeFileSync(path.join(project, 'site.json'), JSON.stringify({ ...second, ...change }));
  let message = '';
  try {
    expo('config', '--json');
  } catch (error) {
    message = String((error as { stderr?: Buffer }).stderr);
  } finally {
    writeFileSync(path.join(project, 'site.json'), JSON.stringify(second, null, 2));
  }
  expect(message).toContain(`site.json: "${field}"`);
});
