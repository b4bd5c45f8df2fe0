// Another site's app from its settings alone: in a copy of the project with a second site.json
// that changes every field docs/operator.md names (test/fixtures/second_site.json, and the images
// made here), the Expo config, the native project that `expo prebuild` makes and the web export follow it
// (package, name, App Link filter, notification colour, colour table, the site's hosts), and a
// malformed file stops the build with a message that names the field.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import { copyProject, expoEnv, expoEnvIn } from '../../scripts/scratch_project';

const root = path.resolve(__dirname, '../..');
const second = {
  ...JSON.parse(readFileSync(path.join(__dirname, '../fixtures/second_site.json'), 'utf8')),
  // The second site's own images, made below.
  icon: 'assets/tideway/icon.png',
  adaptiveIcon: 'assets/tideway/adaptive-icon.png',
  splashLogo: 'assets/tideway/logo.png',
  notificationIcon: 'assets/tideway/notification-icon.png',
};
/** The Firebase file of the second site's package (a placeholder, as for a debug build). */
const googleServices = 'assets/tideway/google-services.json';
let env: NodeJS.ProcessEnv = expoEnv;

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

/** A PNG of one colour, drawn all over or, for a logo, as a disc within the launch screen's circle. */
function png(side: number, height = side, disc = false): Buffer {
  const image = new PNG({ width: side, height });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const inside = !disc || Math.hypot(x + 0.5 - side / 2, y + 0.5 - height / 2) < side * 0.4;
      image.data.set([0x1f, 0x6f, 0xb2, inside ? 0xff : 0], (y * side + x) * 4);
    }
  }
  return PNG.sync.write(image);
}

/** The second site's notification icon: a white "T" on transparent, 192 px (twice xxxhdpi's). */
function tGlyph(): Buffer {
  const side = 192;
  const image = new PNG({ width: side, height: side });
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const bar = y >= 32 && y < 64 && x >= 32 && x < 160;
      const stem = y >= 64 && y < 168 && x >= 80 && x < 112;
      image.data.set(bar || stem ? [0xff, 0xff, 0xff, 0xff] : [0, 0, 0, 0], (y * side + x) * 4);
    }
  }
  return PNG.sync.write(image);
}

beforeAll(() => {
  const runFolder = mkdtempSync(path.join(tmpdir(), 'second-site-'));
  project = path.join(runFolder, 'project');
  copyProject(root, project);
  mkdirSync(path.join(project, 'assets/tideway'));
  writeFileSync(path.join(project, second.icon), png(512));
  writeFileSync(path.join(project, second.adaptiveIcon), png(640));
  writeFileSync(path.join(project, second.splashLogo), png(300, 300, true));
  writeFileSync(path.join(project, second.notificationIcon), tGlyph());
  writeFileSync(path.join(project, 'assets/tideway/wide.png'), png(1024, 512));
  writeFileSync(path.join(project, 'assets/tideway/small.png'), png(256));
  // The second site's channel sound: an Ogg stream's first page header is all the build reads.
  writeFileSync(path.join(project, second.channels[0].sound), Buffer.from('OggS\x00\x02tideway'));
  const placeholder = JSON.parse(
    readFileSync(path.join(root, 'google-services.placeholder.json'), 'utf8'),
  );
  for (const client of placeholder.client) {
    client.client_info.android_client_info.package_name = second.androidPackage;
  }
  writeFileSync(path.join(project, googleServices), JSON.stringify(placeholder));
  // Every program run in the copy keeps its temporary files in the run's folder, removed with it.
  env = { ...expoEnvIn(runFolder), GOOGLE_SERVICES_JSON: `./${googleServices}` };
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
  // Its channel's sound, and not the first site's.
  expect(readdirSync(path.join(app, 'src/main/res/raw'))).toEqual(['final_horn.ogg']);
});

test('the web export carries the second site’s hosts and colour table', () => {
  const table = readFileSync(path.join(project, 'src/shell/color_roles.ts'), 'utf8');
  expect(table).toContain(`from the seed 0xFF${second.seedColor.slice(1)}`);
  // The light roles: the table's first block (the dark roles follow it).
  const light = table.split('} as const;')[0];
  const roles = Object.fromEntries(
    [...light.matchAll(/^ {2}(\w+): '(#[0-9a-f]{6})',$/gm)].map((m) => [m[1], m[2]]),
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

/** Every line of the files under `dir` that names the first site, as "file: line". */
function firstSiteLines(dir: string): string[] {
  return filesUnder(dir, () => true).flatMap((file) =>
    readFileSync(file, 'latin1')
      .split('\n')
      .filter((line) => /korvale/i.test(line))
      .map((line) => `${path.relative(project, file)}: ${line.trim().slice(0, 160)}`),
  );
}

test('nothing the second site’s build makes names the first site', () => {
  // After the two tests above: the native project and the web export exist.
  expect(firstSiteLines(path.join(project, 'android'))).toEqual([]);
  expect(firstSiteLines(path.join(project, 'dist/web'))).toEqual([]);
  // The preview's device page as its server sends it (static); as its script fills it in, in
  // Chromium: test/preview/device_page_names.test.ts, run in the copy below.
  expect(
    firstSiteLines(path.join(project, 'preview/device')).filter((l) => /\.html:/.test(l)),
  ).toEqual([]);
});

// The suite's site-dependent tests, run in the copy: they read the site from its site.json. The
// unit, app and Android tests, the browser tests of the site's pages and trust, and the preview's
// device page; about a minute and a half on an idle machine.
test('the site-dependent tests pass for the second site', () => {
  // The nested run reports in JSON to a file: its exit status and counts are read from there,
  // never from its progress lines (which a terminal's FORCE_COLOR, inherited from the Jest
  // worker, would colour), and none of its output reaches this run's own.
  const results = path.join(path.dirname(project), 'nested-jest.json');
  const outer: NodeJS.ProcessEnv = {
    ...process.env,
    TMPDIR: env.TMPDIR,
    TMP: env.TMPDIR,
    TEMP: env.TMPDIR,
  };
  delete outer.FORCE_COLOR;
  const jest = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/jest/bin/jest.js'),
      '--ci',
      '--json',
      `--outputFile=${results}`,
      '--selectProjects',
      'app',
      'android',
      'e2e',
      'preview',
      '--',
      'test/app',
      'test/unit',
      'test/native',
      'src/',
      'test/e2e/in_app.test.ts',
      'test/e2e/site_trust.test.tsx',
      'test/preview/device_page_names.test.ts',
    ],
    {
      cwd: project,
      env: { ...outer, CI: '1', NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      maxBuffer: 64 << 20,
    },
  );
  if (!existsSync(results)) {
    // Jest did not get as far as its report: its own words say why.
    throw new Error(`nested Jest ended ${jest.status}, no report:\n${jest.stderr.slice(-4000)}`);
  }
  const report = JSON.parse(readFileSync(results, 'utf8')) as NestedReport;
  const failures = report.testResults.flatMap((file) =>
    file.assertionResults
      .filter((a) => a.status === 'failed')
      .map(
        (a) =>
          `${path.relative(project, file.name)}: ${a.fullName}\n${a.failureMessages.join('\n')}`,
      )
      .concat(file.status === 'failed' && file.message ? [`${file.name}: ${file.message}`] : []),
  );
  if (jest.status !== 0 || !report.success) {
    throw new Error(
      `${report.numFailedTests} of ${report.numTotalTests} failed\n${failures.join('\n').slice(0, 8000)}`,
    );
  }
  expect(report.numPassedTests).toBeGreaterThan(0);
  expect(report.numFailedTests + report.numRuntimeErrorTestSuites).toBe(0);
  // The preview's web build, which the device page's test made there.
  expect(firstSiteLines(path.join(project, 'dist/preview-web'))).toEqual([]);
}, 600_000);

/** The part of Jest's --json report read above. */
interface NestedReport {
  success: boolean;
  numTotalTests: number;
  numPassedTests: number;
  numFailedTests: number;
  numRuntimeErrorTestSuites: number;
  testResults: {
    name: string;
    status: string;
    message: string;
    assertionResults: { fullName: string; status: string; failureMessages: string[] }[];
  }[];
}

test('the Android check passes for the second site', () => {
  // Its prebuilds (debug and release settings) and the Android bundle, with the site's own
  // icons, logo and Firebase file.
  expect(run(process.execPath, ['scripts/check-android.mjs'])).toContain(
    'Android checks: all passed',
  );
}, 300_000);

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
  ['icon', { icon: 'assets/tideway/wide.png' }],
  ['adaptiveIcon', { adaptiveIcon: 'assets/tideway/small.png' }],
  ['splashLogo', { splashLogo: 'assets/tideway/missing.png' }],
  ['splashLogo', { splashLogo: '../logo.png' }],
  ['channelName', { channelName: '' }],
  ['channels[0].sound', { channels: [{ id: 'results', name: 'Results', sound: 'a/horn.aiff' }] }],
  [
    'channels[0].sound',
    { channels: [{ id: 'results', name: 'Results', sound: 'assets/tideway/missing.ogg' }] },
  ],
  ['notificationIcon', { notificationIcon: 'assets/tideway/logo.png' }],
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
