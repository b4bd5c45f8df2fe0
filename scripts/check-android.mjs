// Checks the Android build as far as it goes without an Android SDK:
// 1. `expo prebuild --platform android` into a copy of the project succeeds, and the native
//    project it makes has the package, the Firebase file, the icons, backup off, the verified
//    App Links filters on the main activity, and (from the autolinked messaging library) the
//    messaging service; the permissions that the app's and the linked libraries' manifests add up
//    to are exactly the allowed ones (README, "Android");
// 2. `expo export --platform android` compiles the JS bundle to Hermes bytecode, within the size
//    budget, and ships no font files (the app draws none).
// Works offline; no android/ folder is left in the checkout.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// The package and the App Link hosts come from site.json, as the app's config takes them.
const { siteSettings } = createRequire(import.meta.url)('../src/site_settings.js');
const PACKAGE = siteSettings.androidPackage;
/** Every permission the app may ask for; each one is explained in the README. */
const ALLOWED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
];
/** Of those, the ones the app's own config asks for. */
const REQUIRED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];
/** Hosts whose https links the app takes (App Links), each in a verified intent filter. */
const APP_LINK_HOSTS = siteSettings.appLinkHosts;
const MAX_BUNDLE_BYTES = 2_000_000;
const FONT_FILE = /\.(ttf|otf|woff2?)$/i;
const MESSAGING_SERVICE = 'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService';
const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';
/** Hermes bytecode files start with this magic number (little-endian). */
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');
/** Not copied into the scratch project: made by builds, or shared through a link. */
const SKIP = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  '.tmp',
  'coverage',
]);

const root = resolve(import.meta.dirname, '..');
const env = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_GIT_STATUS: '1',
};
const failures = [];

function check(ok, what) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

function expo(cwd, args) {
  execFileSync(process.execPath, [join(root, 'node_modules/expo/bin/cli'), ...args], {
    cwd,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
}

function run(what, fn) {
  const started = Date.now();
  try {
    fn();
    return true;
  } catch (error) {
    check(false, `${what}: ${String(error.stderr || error.stdout || error.message).trim()}`);
    return false;
  } finally {
    console.log(`     ${what} took ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
}

/** The services of a manifest, each with the actions of its intent filters. */
function services(manifest) {
  return [...manifest.matchAll(/<service\b([^>]*?)(?:\/>|>([\s\S]*?)<\/service>)/g)].map((m) => ({
    name: /android:name="([^"]+)"/.exec(m[1])?.[1] ?? '',
    removed: /tools:node="remove"/.test(m[1]),
    actions: [...(m[2] ?? '').matchAll(/<action\s+android:name="([^"]+)"/g)].map((a) => a[1]),
  }));
}

const attribute = (tag, name) => new RegExp(`android:${name}="([^"]*)"`).exec(tag)?.[1] ?? null;

/** The main activity's attributes and intent filters; null when the manifest has none. */
function mainActivity(manifest) {
  const m = /<activity\b([^>]*?android:name="\.MainActivity"[^>]*)>([\s\S]*?)<\/activity>/.exec(
    manifest,
  );
  if (!m) return null;
  const filters = [...m[2].matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
  const names = (body, tag) =>
    [...body.matchAll(new RegExp(`<${tag}\\s+android:name="([^"]+)"`, 'g'))].map((n) => n[1]);
  return {
    exported: attribute(m[1], 'exported'),
    launchMode: attribute(m[1], 'launchMode'),
    filters: filters.map(([, attrs, body]) => {
      // A filter's <data> elements combine: every scheme goes with every host.
      const data = [...body.matchAll(/<data\b([^>]*)>/g)].map((d) => d[1]);
      const values = (name) => data.map((d) => attribute(d, name)).filter((v) => v !== null);
      return {
        autoVerify: attribute(attrs, 'autoVerify') === 'true',
        actions: names(body, 'action'),
        categories: names(body, 'category'),
        schemes: values('scheme'),
        hosts: values('host'),
      };
    }),
  };
}

/** The permissions a manifest asks for, and those it removes from the libraries' manifests. */
function permissions(manifest) {
  const asked = new Set();
  const removed = new Set();
  for (const m of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const name = /android:name="([^"]+)"/.exec(m[1])?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(m[1]) ? removed : asked).add(name);
  }
  return { asked, removed };
}

function autolinking(project, args) {
  return JSON.parse(
    execFileSync(
      process.execPath,
      [
        join(root, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js'),
        ...args,
        '--platform',
        'android',
        '--json',
      ],
      { cwd: project, env, maxBuffer: 64 * 1024 * 1024 },
    ).toString(),
  );
}

/**
 * The manifests of the libraries Gradle will merge into the app's: the React Native libraries and
 * the Expo modules that autolinking links, found the way the build finds them. (Libraries from
 * Maven, such as the Firebase SDK, bring theirs at the Gradle build, which needs the SDK.)
 */
function libraryManifests(project) {
  const dirs = new Map();
  const config = autolinking(project, ['react-native-config']);
  for (const [name, dependency] of Object.entries(config.dependencies ?? {})) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) dirs.set(sourceDir, name);
  }
  for (const module of autolinking(project, ['resolve']).modules ?? []) {
    for (const p of module.projects ?? []) dirs.set(p.sourceDir, module.packageName);
  }
  const found = [];
  for (const [sourceDir, name] of dirs) {
    const path = join(sourceDir, 'src/main/AndroidManifest.xml');
    if (existsSync(path)) found.push({ name, text: readFileSync(path, 'utf8') });
  }
  return found;
}

/** A library manifest's relative class names (".Foo") made absolute with its package. */
function qualified(name, manifest, fallbackPackage) {
  if (!name.startsWith('.')) return name;
  const pkg = /<manifest\b[^>]*\bpackage="([^"]+)"/.exec(manifest)?.[1] ?? fallbackPackage;
  return pkg + name;
}

function checkPrebuild(project) {
  const app = join(project, 'android/app');
  const manifest = readFileSync(join(app, 'src/main/AndroidManifest.xml'), 'utf8');
  const gradle = readFileSync(join(app, 'build.gradle'), 'utf8');
  check(gradle.includes(`applicationId '${PACKAGE}'`), `application id ${PACKAGE}`);
  check(gradle.includes(`namespace '${PACKAGE}'`), `namespace ${PACKAGE}`);
  check(
    /<application\b[^>]*\bandroid:allowBackup="false"/.test(manifest),
    'backup off (android:allowBackup="false")',
  );
  check(existsSync(join(app, 'google-services.json')), 'google-services.json in the app module');
  const res = join(app, 'src/main/res');
  const dirs = readdirSync(res);
  check(
    dirs.some((d) => d.startsWith('mipmap') && existsSync(join(res, d, 'ic_launcher.webp'))),
    'launcher icon (@mipmap/ic_launcher)',
  );
  check(
    dirs.some((d) => d.startsWith('drawable') && existsSync(join(res, d, 'notification_icon.png'))),
    'notification small icon (@drawable/notification_icon)',
  );

  // App Links: a tapped https link to the site opens the app without a chooser once Android has
  // verified the host; the activity is single-task, so a link reaches a running app as a new
  // intent (Linking's 'url' event) instead of starting a second copy of it.
  const activity = mainActivity(manifest);
  check(activity !== null, 'main activity (.MainActivity)');
  if (activity) {
    check(activity.exported === 'true', 'main activity exported');
    check(activity.launchMode === 'singleTask', 'main activity single-task');
    for (const host of APP_LINK_HOSTS) {
      check(
        activity.filters.some(
          (f) =>
            f.autoVerify &&
            f.actions.includes('android.intent.action.VIEW') &&
            f.categories.includes('android.intent.category.BROWSABLE') &&
            f.categories.includes('android.intent.category.DEFAULT') &&
            f.schemes.length > 0 &&
            f.schemes.every((scheme) => scheme === 'https') &&
            f.hosts.includes(host),
        ),
        `App Link filter for https://${host} (autoVerify, VIEW, BROWSABLE, DEFAULT)`,
      );
    }
  }

  // Library services and permissions reach the final manifest through Gradle's merge of the
  // autolinked libraries; tools:node="remove" in the app's manifest takes a permission out.
  const libraries = libraryManifests(project);
  const own = permissions(manifest);
  const merged = new Set(own.asked);
  for (const library of libraries) {
    for (const name of permissions(library.text).asked) merged.add(name);
  }
  for (const name of own.removed) merged.delete(name);
  console.log(`     permissions: ${[...merged].sort().join(', ')}`);
  for (const name of REQUIRED_PERMISSIONS) check(merged.has(name), `asks for ${name}`);
  const unexpected = [...merged].filter((name) => !ALLOWED_PERMISSIONS.includes(name));
  check(
    unexpected.length === 0,
    `no permission outside the allowed list${unexpected.length ? ` (found ${unexpected.join(', ')})` : ''}`,
  );

  const found = [];
  for (const { name, text } of libraries) {
    for (const service of services(text)) {
      if (qualified(service.name, text, '') === MESSAGING_SERVICE) found.push({ name, service });
    }
  }
  const appRemoves = services(manifest).some((s) => s.name === MESSAGING_SERVICE && s.removed);
  check(
    found.some((f) => f.service.actions.includes(MESSAGING_EVENT)) && !appRemoves,
    `messaging service ${MESSAGING_SERVICE} (from ${found.map((f) => f.name).join(', ') || 'no linked library'})`,
  );
}

function checkExport(outDir) {
  const bundles = [];
  const fonts = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.hbc')) bundles.push(path);
      else if (FONT_FILE.test(entry.name)) fonts.push(path.slice(outDir.length + 1));
    }
  };
  walk(outDir);
  check(
    fonts.length === 0,
    `no font files in the export${fonts.length ? ` (${fonts.join(', ')})` : ''}`,
  );
  check(bundles.length === 1, `one Android bundle (found ${bundles.length})`);
  if (bundles.length !== 1) return;
  const bytes = readFileSync(bundles[0]);
  check(bytes.subarray(0, 8).equals(HERMES_MAGIC), 'the bundle is Hermes bytecode');
  const size = statSync(bundles[0]).size;
  console.log(`     Hermes bundle: ${size} bytes (${(size / 1024 / 1024).toFixed(2)} MiB)`);
  check(size <= MAX_BUNDLE_BYTES, `bundle within ${MAX_BUNDLE_BYTES} bytes`);
}

const scratch = mkdtempSync(join(tmpdir(), 'korvale-android-'));
try {
  const project = join(scratch, 'project');
  cpSync(root, project, {
    recursive: true,
    filter: (src) => !SKIP.has(src.slice(root.length + 1)),
  });
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');

  if (
    run('expo prebuild --platform android', () =>
      expo(project, ['prebuild', '--platform', 'android', '--no-install']),
    )
  ) {
    checkPrebuild(project);
  }
  const outDir = join(scratch, 'export');
  if (
    run('expo export --platform android', () =>
      expo(root, ['export', '--platform', 'android', '--output-dir', outDir]),
    )
  ) {
    checkExport(outDir);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.log(`Android checks: ${failures.length} failed`);
  process.exit(1);
}
console.log('Android checks: all passed');
