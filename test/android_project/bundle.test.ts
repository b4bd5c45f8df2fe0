// The Hermes bundle as the release build makes it (release_bundle.ts, global_setup.ts): Hermes
// bytecode, within the size budget, no font files (the app draws none), and at most MAX_RATIO
// times the bundle of a bare Expo shell with react-native-webview built the same way.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { checkedValues } from '../../scripts/checked_site_settings';
import { filesUnder, root, stepOutput } from './native_project';
import { bytesByPackage, releaseBundlePaths, type ReleaseBundle } from './release_bundle';

const MAX_BUNDLE_BYTES = 2_000_000;
/**
 * The app's bundle over the bare shell's, as measured when it was last made smaller (see
 * docs/android-release.md, "The bundle"): a change that makes it larger fails here, and lowers
 * this figure when it makes it smaller.
 */
const MAX_RATIO = 1.225;
const FONT_FILE = /\.(ttf|otf|woff2?)$/i;
/** Hermes bytecode files start with this magic number (little-endian). */
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

let app: ReleaseBundle;
let bare: ReleaseBundle;
beforeAll(() => {
  app = releaseBundlePaths(path.join(stepOutput('bundle'), 'out'));
  bare = releaseBundlePaths(path.join(stepOutput('bareShell'), 'out'));
});

const sizeOf = (bundle: ReleaseBundle) => statSync(bundle.bytecode).size;

test('no font files among the bundle and its assets', () => {
  const out = path.dirname(app.bytecode);
  const fonts = filesUnder(out).filter((file) => FONT_FILE.test(file));
  expect(fonts.map((file) => path.relative(out, file))).toEqual([]);
});

test('one bundle, Hermes bytecode (of both builds)', () => {
  const isBytecode = (file: string) => readFileSync(file).subarray(0, 8).equals(HERMES_MAGIC);
  for (const bundle of [app, bare]) {
    expect(filesUnder(path.dirname(bundle.bytecode)).filter(isBytecode)).toEqual([bundle.bytecode]);
  }
});

test(`the bundle is within ${MAX_BUNDLE_BYTES} bytes`, () => {
  expect(sizeOf(app)).toBeLessThanOrEqual(MAX_BUNDLE_BYTES);
});

test(`the bundle is at most ${MAX_RATIO} × the bare shell's`, () => {
  const ratio = sizeOf(app) / sizeOf(bare);
  process.stdout.write(
    `Hermes bundle (release build): ${sizeOf(app)} bytes, the bare shell's ${sizeOf(bare)}: ` +
      `${ratio.toFixed(3)} ×\n`,
  );
  expect(ratio).toBeLessThanOrEqual(MAX_RATIO);
});

test('the bytes by package cover the whole file and name the packages it holds', () => {
  const rows = bytesByPackage(app);
  process.stdout.write(
    `Hermes bundle by package:\n${rows.map(([name, bytes]) => `  ${bytes} ${name}`).join('\n')}\n`,
  );
  expect(rows.reduce((sum, [, bytes]) => sum + bytes, 0)).toBe(sizeOf(app));
  const names = rows.map(([name]) => name);
  expect(names).toEqual(
    expect.arrayContaining(['(the app)', 'react-native', 'react-native-webview', 'expo']),
  );
});

/**
 * The modules the bundle runs before its main module (Metro's `__r` calls at its end, less the
 * last), with everything they require, by module id; and the id of the module that defines
 * `pattern`.
 */
function runBeforeMain(javaScript: string, pattern: string) {
  const deps = new Map<number, number[]>();
  let definer: number | undefined;
  let body = '';
  for (const line of javaScript.split('\n')) {
    const end = /^\},(\d+),\[([\d,]*)\]/.exec(line);
    if (end) {
      const id = Number(end[1]);
      deps.set(id, end[2] ? end[2].split(',').map(Number) : []);
      if (body.includes(pattern)) definer = id;
      body = '';
    } else body += line;
  }
  const calls = [...javaScript.matchAll(/^__r\((\d+)\);$/gm)].map((m) => Number(m[1]));
  const reached = new Set<number>();
  const visit = (id: number) => {
    if (reached.has(id)) return;
    reached.add(id);
    for (const dep of deps.get(id) ?? []) visit(dep);
  };
  calls.slice(0, -1).forEach(visit);
  return { reached, definer, main: calls.at(-1) };
}

// The app reads URLs as the standard does only because Expo's runtime replaces React Native's URL
// before the app's first module runs (test/native/url_global.test.ts); here, that it does.
test("Expo's runtime, which installs the URL Standard's URL, runs before the app's entry", () => {
  const { reached, definer, main } = runBeforeMain(
    readFileSync(app.javaScript, 'utf8'),
    "installGlobal)('URL',",
  );
  expect(definer).toBeDefined();
  expect(reached.has(definer!)).toBe(true);
  expect(reached.has(main!)).toBe(false);
});

/** The project's sources that the composed source map names (paths from the project's folder). */
function appSourcesOf(bundle: ReleaseBundle): string[] {
  const { sources } = JSON.parse(readFileSync(bundle.sourceMap, 'utf8')) as { sources: string[] };
  return sources
    .filter((source) => !source.includes('node_modules/'))
    .map((s) => s.replace(/^\//, ''));
}

// The bundle reads site.json's values as the build's checks gave them (metro.config.js), not the
// checks themselves; the app's modules may import only what that module exports.
test("the bundle holds site.json's checked values, not the settings checks", () => {
  const sources = appSourcesOf(app);
  expect(sources).toContain('.expo/site_settings.checked.js');
  expect(sources.filter((source) => /^src\/(site_settings|public_suffix)/.test(source))).toEqual(
    [],
  );
  const imported = new Set<string>();
  for (const file of filesUnder(path.join(root, 'src'))) {
    if (!/\.(ts|tsx|js)$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    const imports = /^import\s+(type\s+)?([^;]*?)\s+from\s+'(?:\.\.?\/)+site_settings';/gm;
    for (const [, typeOnly, clause] of text.matchAll(imports)) {
      if (typeOnly) continue;
      const named = /^\{([^}]*)\}$/.exec(clause.trim());
      // A default or namespace import would reach names the checked module does not have.
      if (!named) imported.add(clause.trim());
      for (const part of named?.[1].split(',') ?? []) {
        const name = part.trim();
        if (name && !name.startsWith('type ')) imported.add(name.split(/\s+as\s+/)[0]);
      }
    }
  }
  expect(imported.size).toBeGreaterThan(0);
  expect([...imported].filter((name) => !(name in checkedValues()))).toEqual([]);
});

// metro.config.js builds with EXPO_PUBLIC_USE_RN_FETCH: no module of the app calls fetch, and the
// global fetch stays React Native's.
test("Expo's fetch is not in the bundle", () => {
  const { sources } = JSON.parse(readFileSync(app.sourceMap, 'utf8')) as { sources: string[] };
  expect(sources.filter((source) => source.includes('/expo/src/winter/fetch/'))).toEqual([]);
  expect(sources.some((source) => source.includes('/expo/src/winter/runtime.native'))).toBe(true);
});

// Messaging is expo-notifications alone, each function from its own module: neither its index
// (with Expo's push-service registration, badges, categories and background tasks) nor a
// second push library is in the bundle.
test('expo-notifications without its index, and no other push library', () => {
  const { sources } = JSON.parse(readFileSync(app.sourceMap, 'utf8')) as { sources: string[] };
  const notifications = sources.filter((source) => source.includes('/expo-notifications/'));
  expect(notifications.length).toBeGreaterThan(0);
  expect(
    notifications.filter((source) =>
      /\/build\/(index|DevicePushTokenAutoRegistration\.fx|getExpoPushTokenAsync)\.js$/.test(
        source,
      ),
    ),
  ).toEqual([]);
  // The wrappers the adapters replace by calls on the native modules (src/platform/native/
  // notifications.ts, messaging.ts) stay out too.
  expect(
    notifications.filter((source) =>
      /\/build\/(scheduleNotificationAsync|NotificationsHandler|getPresentedNotificationsAsync|dismissNotificationAsync|\w+NotificationChannels?Async(\.android)?|getDevicePushTokenAsync|topicSubscription|TokenEmitter|NotificationPermissions|NotificationChannelManager\.types)\.js$/.test(
        source,
      ),
    ),
  ).toEqual([]);
  expect(sources.filter((source) => /\/(@react-native-firebase|firebase)\//.test(source))).toEqual(
    [],
  );
});

// The libraries the app calls on their native modules (src/platform/native/files.ts, ui.ts,
// keep_awake.ts, custom_tabs.ts) or through one module (expo-sharing's Sharing): their indexes stay out.
test('no JavaScript of the libraries the app calls natively, nor their indexes', () => {
  const { sources } = JSON.parse(readFileSync(app.sourceMap, 'utf8')) as { sources: string[] };
  const unwanted = [
    /\/expo-file-system\//,
    /\/expo-keep-awake\/src\/index\.ts$/,
    /\/expo-navigation-bar\/src\//,
    /\/expo-sharing\/build\/(index|useIncomingShare)\.js$/,
    /\/expo-web-browser\/build\/WebBrowser\.js$/,
  ];
  expect(sources.filter((source) => unwanted.some((pattern) => pattern.test(source)))).toEqual([]);
});
