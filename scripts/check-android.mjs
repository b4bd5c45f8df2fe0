// Checks the Android build as far as it goes without an Android SDK:
// 1. `expo prebuild --platform android` into a copy of the project succeeds, and the native
//    project it makes has the package, the Firebase file, the icons, backup and device transfer
//    off, the verified App Links filters on the main activity, the configuration changes the
//    activity handles, the camera capture queries, the launch screen's logo and colour, the
//    default notification channel, the release signing and its checks, and (from the autolinked
//    messaging library) the messaging service; the permissions that the app's and the linked
//    libraries' manifests add up to are exactly the allowed ones (docs/android-release.md), and no
//    entry that both declare lacks `tools:replace` (the merge would fail);
// 2. a second prebuild with the release settings in the environment gives their versionCode and
//    writes none of the signing secrets into the native project (they are read at build time);
// 3. `expo export --platform android` compiles the JS bundle to Hermes bytecode, within the size
//    budget, and ships no font files (the app draws none).
// Works offline; no android/ folder is left in the checkout.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { mergeConflicts } from './manifest_merge.mjs';
import { siteSettingsOrExit } from './site_settings_check.mjs';

// The package and the App Link hosts come from site.json, as the app's config takes them.
/** The CommonJS modules this check shares: the settings, the plugins, the scratch copy. */
const requireCjs = createRequire(import.meta.url);
const siteSettings = siteSettingsOrExit();
const PACKAGE = siteSettings.androidPackage;
/** Every permission the app may ask for; each one is explained in docs/android-release.md. */
const ALLOWED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
  // downloads on Android 7 to 9 only: see STORAGE_MAX_SDK
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/** Of those, the ones the app's own config asks for. */
const REQUIRED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];
/** Hosts whose https links the app takes (App Links), each in a verified intent filter. */
const APP_LINK_HOSTS = siteSettings.appLinkHosts;
/** WRITE_EXTERNAL_STORAGE is for downloads up to Android 9 (API 28); later ones need none. */
const STORAGE_MAX_SDK = '28';
/** Configuration changes the main activity handles itself, so that they keep the page. */
const { CONFIG_CHANGES } = requireCjs('../plugins/with_config_changes.js');
const { MODULE_NAME: SAVED_PAGE_MODULE, PROP_KEY: SAVED_PAGE_PROP } = requireCjs(
  '../plugins/with_saved_page.js',
);
const { packageProblem } = requireCjs('../plugins/with_release_firebase_check.js');
const CAPTURE_ACTIONS = [
  'android.media.action.IMAGE_CAPTURE',
  'android.media.action.VIDEO_CAPTURE',
];
/** The backup rules' domains, each of which must be excluded whole. */
const { DOMAINS: BACKUP_DOMAINS } = requireCjs('../plugins/with_no_device_transfer.js');
/** The channel the app creates (src/push_notifications.ts) and the system's default for FCM. */
const NOTIFICATION_CHANNEL = 'live_scores';
const LAUNCH_SCREEN_COLOR = '#000000';
/**
 * The launch icon shows through a circle LAUNCH_ICON_VISIBLE_DP across in the middle of its
 * 288 dp canvas: Android 12's splash screen, and AndroidX's copy of it on older versions.
 */
const { drawnExtent, LAUNCH_ICON_VISIBLE_DP } = requireCjs('./site_images.js');
/** The release signing settings, KORVALE_UPLOAD_STORE_FILE and the rest here. */
const { SETTINGS: SIGNING_SETTINGS } = requireCjs('../plugins/with_release_signing.js');
const [STORE_FILE, STORE_PASSWORD, KEY_ALIAS, KEY_PASSWORD] = SIGNING_SETTINGS;
/** The versionCode's setting, named with the build word as the signing settings are. */
const VERSION_CODE = `${requireCjs('../src/site_word.js').siteWordOf(siteSettings)}_VERSION_CODE`;
/** The settings of the second prebuild: secrets that must not reach the generated files. */
const RELEASE_ENV = {
  [STORE_FILE]: '/keys/check-android-upload.keystore',
  [STORE_PASSWORD]: 'check-android-store-secret',
  [KEY_ALIAS]: 'check-android-alias',
  [KEY_PASSWORD]: 'check-android-key-secret',
  [VERSION_CODE]: '4321',
};
const MAX_BUNDLE_BYTES = 2_000_000;
const FONT_FILE = /\.(ttf|otf|woff2?)$/i;
const MESSAGING_SERVICE = 'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService';
const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';
/** Hermes bytecode files start with this magic number (little-endian). */
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

const root = resolve(import.meta.dirname, '..');
const { copyProject, expoEnv } = requireCjs('./scratch_project.js');
const env = { ...expoEnv };
// The first prebuild runs without release settings, whatever the shell has.
for (const name of Object.keys(RELEASE_ENV)) delete env[name];
const failures = [];

function check(ok, what) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

function expo(cwd, args, extraEnv = {}) {
  execFileSync(process.execPath, [join(root, 'node_modules/expo/bin/cli'), ...args], {
    cwd,
    env: { ...env, ...extraEnv },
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
  const version = JSON.parse(readFileSync(join(project, 'src/app_version.json'), 'utf8')).version;
  const [major, minor, patch] = version.split('.').map(Number);
  const versionCode = major * 10000 + minor * 100 + patch;
  check(
    new RegExp(`\\bversionCode ${versionCode}\\b`).test(gradle),
    `versionCode ${versionCode} from version ${version}`,
  );
  checkReleaseGradle(gradle);
  check(
    /<application\b[^>]*\bandroid:allowBackup="false"/.test(manifest),
    'backup off (android:allowBackup="false")',
  );
  const servicesFile = join(app, 'google-services.json');
  const servicesProblem = existsSync(servicesFile)
    ? packageProblem(
        JSON.parse(readFileSync(servicesFile, 'utf8')),
        PACKAGE,
        'android/app/google-services.json',
      )
    : 'android/app/google-services.json is missing';
  check(
    servicesProblem === null,
    servicesProblem ?? `google-services.json in the app module names ${PACKAGE}`,
  );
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

  checkMerge(manifest, libraries);
  checkConfigChanges(manifest);
  checkSavedPage(app);
  checkQueries(manifest);
  checkStoragePermission(manifest);
  checkBackupRules(manifest, res);
  checkNotificationDefaults(project, manifest, res, libraries);
  checkLaunchScreen(manifest, res);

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

/** An attribute of the application element, or null. */
function applicationAttribute(manifest, name) {
  const tag = /<application\b([^>]*)>/.exec(manifest)?.[1] ?? '';
  return attribute(tag, name);
}

/** A named value resource (<color name="…">) of res/values, or null. */
function valueResource(res, type, name) {
  for (const file of readdirSync(join(res, 'values'))) {
    const text = readFileSync(join(res, 'values', file), 'utf8');
    const m = new RegExp(`<${type} name="${name.replace(/\./g, '\\.')}">([^<]*)</${type}>`).exec(
      text,
    );
    if (m) return m[1].trim();
  }
  return null;
}

/** The items of a style in res/values/styles.xml, name → value; null when there is no such style. */
function styleItems(res, style) {
  const text = readFileSync(join(res, 'values/styles.xml'), 'utf8');
  const m = new RegExp(
    `<style name="${style.replace(/\./g, '\\.')}"[^>]*>([\\s\\S]*?)</style>`,
  ).exec(text);
  if (!m) return null;
  return Object.fromEntries(
    [...m[1].matchAll(/<item name="([^"]+)">([^<]*)<\/item>/g)].map(([, k, v]) => [k, v.trim()]),
  );
}

/** A file of the native template that `expo prebuild` starts from. */
function templateFile(path) {
  return execFileSync(
    'tar',
    ['-xzOf', join(root, 'node_modules/expo/template.tgz'), `package/${path}`],
    {
      maxBuffer: 16 * 1024 * 1024,
    },
  );
}

/** Entries that the app and an autolinked library both declare need `tools:replace`. */
function checkMerge(manifest, libraries) {
  const describe = (conflicts) =>
    conflicts.map((c) => `${c.element} ${c.attribute} (also in ${c.library})`).join('; ');
  const conflicts = mergeConflicts(manifest, libraries);
  check(
    conflicts.length === 0,
    `manifest merge: every entry the app and a library both declare has tools:replace${conflicts.length ? ` (missing: ${describe(conflicts)})` : ''}`,
  );
  // The same check on the manifest made with the plugins in their old order, which Gradle's
  // merge refused: it has to see that fault.
  const old = readFileSync(
    join(root, 'scripts/fixtures/AndroidManifest.old-plugin-order.xml'),
    'utf8',
  );
  const oldConflicts = mergeConflicts(old, libraries);
  check(
    oldConflicts.some(
      (c) =>
        c.element === 'meta-data com.google.firebase.messaging.default_notification_color' &&
        c.attribute === 'android:resource',
    ),
    `the merge check flags the old plugin order's default_notification_color (found: ${describe(oldConflicts) || 'nothing'})`,
  );
}

/** The activity keeps running through every configuration change a person can make. */
function checkConfigChanges(manifest) {
  const tag = /<activity\b([^>]*?android:name="\.MainActivity"[^>]*)>/.exec(manifest)?.[1] ?? '';
  const handled = (attribute(tag, 'configChanges') ?? '').split('|');
  const missing = CONFIG_CHANGES.filter((c) => !handled.includes(c));
  check(
    missing.length === 0,
    `main activity handles its configuration changes${missing.length ? ` (missing ${missing.join(', ')})` : ''}`,
  );
}

/**
 * The page kept for a recreated activity (plugins/with_saved_page.js): MainActivity reads it from
 * its saved state before the template's `super.onCreate(null)`, saves it, and hands it to the
 * root as initial props; MainApplication registers the module; SavedPage.kt is in the package.
 */
function checkSavedPage(app) {
  const dir = join(app, 'src/main/java', ...PACKAGE.split('.'));
  const read = (name) => (existsSync(join(dir, name)) ? readFileSync(join(dir, name), 'utf8') : '');
  const activity = read('MainActivity.kt');
  const restoreAt = activity.indexOf('savedPage = SavedPage.restore(savedInstanceState)');
  const superAt = activity.indexOf('super.onCreate(null)');
  check(
    restoreAt >= 0 && superAt > restoreAt,
    'MainActivity reads the kept page from its saved state before super.onCreate',
  );
  check(
    /override fun onSaveInstanceState\(outState: Bundle\) \{\s*super\.onSaveInstanceState\(outState\)\s*SavedPage\.save\(outState\)/.test(
      activity,
    ),
    'MainActivity keeps the reported page in onSaveInstanceState',
  );
  check(
    /object : DefaultReactActivityDelegate\([\s\S]*?\)\s*\{\s*override fun getLaunchOptions\(\): Bundle\? = SavedPage\.launchOptions\(savedPage\)/.test(
      activity,
    ),
    'the wrapped delegate hands the kept page to the root as its launch options',
  );
  check(
    read('MainApplication.kt').includes('add(SavedPagePackage())'),
    'MainApplication registers the saved-page module',
  );
  const source = read('SavedPage.kt');
  check(
    source.startsWith(`package ${PACKAGE}\n`) &&
      source.includes(`const val NAME = "${SAVED_PAGE_MODULE}"`) &&
      source.includes(`putBundle("${SAVED_PAGE_PROP}", it)`),
    `SavedPage.kt in ${PACKAGE}, module ${SAVED_PAGE_MODULE}, prop ${SAVED_PAGE_PROP}`,
  );
}

/** File inputs with `capture` can find a camera app (package visibility, targetSdk 30+). */
function checkQueries(manifest) {
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map((m) => m[1]);
  for (const action of CAPTURE_ACTIONS) {
    check(
      intents.some((i) => i.includes(`<action android:name="${action}"/>`)),
      `<queries> intent for ${action}`,
    );
  }
}

/** Write access to shared storage, for downloads, only where Android asks for it (API ≤ 28). */
function checkStoragePermission(manifest) {
  const entries = [...manifest.matchAll(/<uses-permission\b([^>]*)>/g)]
    .map((m) => m[1])
    .filter((a) => attribute(a, 'name') === 'android.permission.WRITE_EXTERNAL_STORAGE');
  check(
    entries.length === 1 &&
      attribute(entries[0], 'maxSdkVersion') === STORAGE_MAX_SDK &&
      /tools:replace="[^"]*android:maxSdkVersion/.test(entries[0]) &&
      !/tools:node=/.test(entries[0]),
    `WRITE_EXTERNAL_STORAGE limited to API ${STORAGE_MAX_SDK} (android:maxSdkVersion, replacing the libraries' limit)`,
  );
  check(
    permissions(manifest).removed.has('android.permission.READ_EXTERNAL_STORAGE'),
    'READ_EXTERNAL_STORAGE removed',
  );
}

/** Neither cloud backup nor device-to-device transfer takes any of the app's data. */
function checkBackupRules(manifest, res) {
  const rules = [
    ['dataExtractionRules', 'data_extraction_rules', ['cloud-backup', 'device-transfer']],
    ['fullBackupContent', 'full_backup_content', ['full-backup-content']],
  ];
  for (const [name, file, sections] of rules) {
    const path = join(res, 'xml', `${file}.xml`);
    const text = existsSync(path) ? readFileSync(path, 'utf8') : '';
    const ok =
      applicationAttribute(manifest, name) === `@xml/${file}` &&
      !/<include\b/.test(text) &&
      sections.every((section) => {
        const body =
          new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(text)?.[1] ?? '';
        return BACKUP_DOMAINS.every((d) => body.includes(`<exclude domain="${d}" path="." />`));
      });
    check(
      ok,
      `android:${name} → res/xml/${file}.xml excludes every domain (${sections.join(', ')})`,
    );
  }
}

/**
 * System-shown notifications use the app's channel, icon and colour: the messaging library's
 * manifest takes the channel id and colour from firebase.json through its build.gradle's
 * placeholders, the icon from the app manifest.
 */
function checkNotificationDefaults(project, manifest, res, libraries) {
  const messagingDir = join(root, 'node_modules/@react-native-firebase/messaging/android');
  const gradle = readFileSync(join(messagingDir, 'build.gradle'), 'utf8');
  const libraryManifest =
    libraries.find((l) => l.name === '@react-native-firebase/messaging')?.text ?? '';
  const placeholder = (metaName) =>
    new RegExp(`android:name="${metaName}"\\s+android:(?:value|resource)="\\$\\{(\\w+)\\}"`).exec(
      libraryManifest,
    )?.[1];
  // firebase.json key → manifest placeholder, as the library's build.gradle maps them
  const fromJson = (key) => {
    const variable = new RegExp(`(\\w+) = rnfbConfig\\.getStringValue\\('${key}'`).exec(
      gradle,
    )?.[1];
    return variable && new RegExp(`(\\w+): ${variable}\\b`).exec(gradle)?.[1];
  };
  const json =
    JSON.parse(readFileSync(join(project, 'firebase.json'), 'utf8'))['react-native'] ?? {};
  const channelKey = 'messaging_android_notification_channel_id';
  const colorKey = 'messaging_android_notification_color';
  check(
    json[channelKey] === NOTIFICATION_CHANNEL &&
      placeholder('com.google.firebase.messaging.default_notification_channel_id') ===
        fromJson(channelKey) &&
      fromJson(channelKey) !== undefined,
    `default notification channel ${NOTIFICATION_CHANNEL} (firebase.json ${channelKey} → the messaging library's manifest)`,
  );
  const source = readFileSync(join(project, 'src/push_notifications.ts'), 'utf8');
  check(
    source.includes(`id: '${NOTIFICATION_CHANNEL}'`),
    `the app creates the channel ${NOTIFICATION_CHANNEL} (src/push_notifications.ts)`,
  );
  const colorName = /^@color\/(\w+)$/.exec(json[colorKey] ?? '')?.[1];
  check(
    colorName !== undefined &&
      valueResource(res, 'color', colorName) !== null &&
      placeholder('com.google.firebase.messaging.default_notification_color') ===
        fromJson(colorKey),
    `default notification colour ${json[colorKey]} (firebase.json ${colorKey}, defined in res/values)`,
  );
  const icon = [...manifest.matchAll(/<meta-data\b([^>]*)>/g)]
    .map((m) => m[1])
    .find(
      (a) => attribute(a, 'name') === 'com.google.firebase.messaging.default_notification_icon',
    );
  check(
    icon !== undefined && attribute(icon, 'resource') === '@drawable/notification_icon',
    'default notification icon @drawable/notification_icon',
  );
}

/** The launch theme shows the app's logo on black, not the template's placeholder. */
function checkLaunchScreen(manifest, res) {
  const tag = /<activity\b([^>]*?android:name="\.MainActivity"[^>]*)>/.exec(manifest)?.[1] ?? '';
  const themeName = /^@style\/(.+)$/.exec(attribute(tag, 'theme') ?? '')?.[1];
  const theme = themeName ? styleItems(res, themeName) : null;
  check(theme !== null, `launch theme ${themeName ?? '(none)'} on the main activity`);
  if (!theme) return;
  const colorName = /^@color\/(\w+)$/.exec(theme.windowSplashScreenBackground ?? '')?.[1];
  check(
    colorName !== undefined &&
      valueResource(res, 'color', colorName)?.toUpperCase() === LAUNCH_SCREEN_COLOR,
    `launch screen background ${LAUNCH_SCREEN_COLOR} (${theme.windowSplashScreenBackground})`,
  );
  const drawable = /^@drawable\/(\w+)$/.exec(theme.windowSplashScreenAnimatedIcon ?? '')?.[1];
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  const bad = densities.filter((density) => {
    const path = join(res, `drawable-${density}`, `${drawable}.png`);
    if (!drawable || !existsSync(path)) return true;
    const bytes = readFileSync(path);
    const placeholder = templateFile(
      `android/app/src/main/res/drawable-${density}/splashscreen_logo.png`,
    );
    if (bytes.equals(placeholder)) return true;
    // something drawn, and all of it inside the visible circle
    const drawn = drawnExtent(bytes);
    return drawn === null || drawn.farthest / (drawn.width / 288) > LAUNCH_ICON_VISIBLE_DP / 2;
  });
  check(
    drawable !== undefined && bad.length === 0,
    `launch screen logo @drawable/${drawable} at every density, not the template's image, inside the visible circle${bad.length ? ` (bad: ${bad.join(', ')})` : ''}`,
  );
  check(
    theme.postSplashScreenTheme === '@style/AppTheme',
    'after the launch screen, the app theme',
  );
}

/** Release signing and the placeholder refusal, as the plugins write them into app/build.gradle. */
function checkReleaseGradle(gradle) {
  const release = /\n\s*release\s*\{([^}]*?signingConfig[^\n]*)/.exec(
    gradle.slice(gradle.indexOf('buildTypes {')),
  )?.[1];
  check(
    release !== undefined &&
      !/signingConfig signingConfigs\.debug/.test(release) &&
      release.includes("signingConfig signingConfigs.findByName('release')"),
    'release build type: its own signing config, never the debug key',
  );
  const signing = /signingConfigs \{([\s\S]*?)\n    \}/.exec(gradle)?.[1] ?? '';
  check(
    /if \(releaseSigningMissing\.isEmpty\(\)\) \{\s*release \{/.test(signing) &&
      SIGNING_SETTINGS.every((name) =>
        signing.includes(`releaseSigningSettings[${JSON.stringify(name)}]`),
      ) &&
      /findProperty\(name\) \?: System\.getenv\(name\)/.test(gradle),
    `release signing from ${SIGNING_SETTINGS.join(', ')} (Gradle property or environment)`,
  );
  check(
    /task\.name == 'preReleaseBuild'\) \{\s*task\.doFirst \{ throw new GradleException\(problem\) \}/.test(
      gradle,
    ) && gradle.includes('Release signing is not set up'),
    'without the signing settings a release build fails with a message (preReleaseBuild)',
  );
  const placeholderId = JSON.parse(
    readFileSync(join(root, 'google-services.placeholder.json'), 'utf8'),
  ).project_info.project_id;
  check(
    /task\.name == 'preReleaseBuild'\) \{\s*task\.doFirst \{\s*def json = appGoogleServices/.test(
      gradle,
    ) &&
      gradle.includes(`json?.project_info?.project_id == '${placeholderId}'`) &&
      /placeholder Firebase project[\s\S]*?GOOGLE_SERVICES_JSON/.test(gradle),
    'a release build refuses the placeholder google-services.json (preReleaseBuild)',
  );
  check(
    gradle.includes(`!appPackages.contains('${PACKAGE}')`),
    `a release build refuses a google-services.json without a client for ${PACKAGE} (preReleaseBuild)`,
  );
}

/** The signing plugin's function on the native template's own app/build.gradle. */
function checkSigningOnTemplate() {
  const { addReleaseSigning } = requireCjs('../plugins/with_release_signing.js');
  const template = templateFile('android/app/build.gradle').toString();
  check(
    /release \{[^}]*signingConfig signingConfigs\.debug/.test(template),
    "the template's release build type signs with the debug key (what the plugin replaces)",
  );
  const once = addReleaseSigning(template);
  check(
    addReleaseSigning(once) === once &&
      !/release \{[^}]*signingConfig signingConfigs\.debug/.test(once),
    "the signing plugin on the template's build.gradle: release off the debug key, and idempotent",
  );
  let refused = false;
  try {
    addReleaseSigning(
      template.replace(/signingConfig signingConfigs\.debug/g, 'signingConfig null'),
    );
  } catch {
    refused = true;
  }
  check(refused, 'the signing plugin stops on a build.gradle of another form');
}

/**
 * The phone plugins: the cookie flush in MainActivity's onPause, Fresco's GIF and WebP decoders
 * off, and the launch screen's logo drawn as wide as the app's splash draws it.
 */
function checkPhonePlugins(project) {
  const { addCookieFlush } = requireCjs('../plugins/with_cookie_flush_on_pause.js');
  const template = templateFile(
    'android/app/src/main/java/com/helloworld/MainActivity.kt',
  ).toString();
  const once = addCookieFlush(template);
  const flushes = (text) =>
    /override fun onPause\(\) \{\s*super\.onPause\(\)\s*try \{\s*android\.webkit\.CookieManager\.getInstance\(\)\.flush\(\)\s*\} catch \(e: Exception\) \{[^}]*\}\s*\}\s*\}\s*$/.test(
      text,
    );
  check(
    !/onPause/.test(template) && flushes(once) && addCookieFlush(once) === once,
    "the cookie plugin on the template's MainActivity: onPause flushes CookieManager, once",
  );
  let refused = false;
  try {
    addCookieFlush(
      template.replace(/\n\}\s*$/, '\n  override fun onPause() { super.onPause() }\n}\n'),
    );
  } catch {
    refused = true;
  }
  check(refused, 'the cookie plugin stops on a MainActivity with an onPause of its own');
  const activityPath = join(
    project,
    'android/app/src/main/java',
    ...PACKAGE.split('.'),
    'MainActivity.kt',
  );
  check(
    existsSync(activityPath) && flushes(readFileSync(activityPath, 'utf8')),
    "the generated MainActivity flushes the web view's cookies in onPause",
  );

  const properties = readFileSync(join(project, 'android/gradle.properties'), 'utf8');
  check(
    /^expo\.gif\.enabled=false$/m.test(properties) &&
      /^expo\.webp\.enabled=false$/m.test(properties) &&
      !/^expo\.(gif|webp)\.enabled=true$/m.test(properties),
    "Fresco's GIF and WebP decoders off (gradle.properties)",
  );
  const ownImages = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(gif|webp)$/i.test(entry.name)) ownImages.push(path.slice(root.length + 1));
      else if (/\.tsx?$/.test(entry.name) && /\.(gif|webp)['"]/.test(readFileSync(path, 'utf8'))) {
        ownImages.push(path.slice(root.length + 1));
      }
    }
  };
  walk(join(root, 'assets'));
  walk(join(root, 'src'));
  check(
    ownImages.length === 0,
    `the app shows no GIF or WebP of its own${ownImages.length ? ` (found ${ownImages.join(', ')})` : ''}`,
  );

  // The launch icon's canvas is 288 dp (drawn at 288 dp); the splash draws the same PNG
  // splashLogoWidth dp wide. Compared: the width of what is drawn, in dp.
  const drawnWidth = (png, dpPerPx) => {
    const drawn = drawnExtent(png);
    return drawn === null ? 0 : (drawn.lastColumn - drawn.firstColumn + 1) * dpPerPx(drawn.width);
  };
  const launchPng = readFileSync(
    join(project, 'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png'),
  );
  const launchDp = drawnWidth(launchPng, (width) => 288 / width);
  const splashSource = readFileSync(join(root, 'src/shell/splash_screen.tsx'), 'utf8');
  const splashWidth = Number(/splashLogoWidth = (\d+)/.exec(splashSource)?.[1]);
  const splashDp = drawnWidth(
    readFileSync(join(root, siteSettings.splashLogo)),
    (width) => splashWidth / width,
  );
  console.log(
    `     logo drawn ${launchDp.toFixed(1)} dp wide at launch, ${splashDp.toFixed(1)} dp in the splash`,
  );
  check(
    launchDp > 0 && Math.abs(launchDp - splashDp) <= 1,
    "the launch screen draws the logo as wide as the app's splash (within 1 dp)",
  );
}

/** The EAS Build profiles: a debug APK, an installable release APK, the store's App Bundle. */
function checkEasProfiles() {
  const profiles = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')).build ?? {};
  const expected = {
    development: { buildType: 'apk', gradleCommand: ':app:assembleDebug' },
    preview: { buildType: 'apk', gradleCommand: ':app:assembleRelease' },
    production: { buildType: 'app-bundle', gradleCommand: ':app:bundleRelease' },
  };
  for (const [name, android] of Object.entries(expected)) {
    const actual = profiles[name]?.android ?? {};
    check(
      actual.buildType === android.buildType && actual.gradleCommand === android.gradleCommand,
      `eas.json profile ${name}: ${android.buildType} through ${android.gradleCommand}`,
    );
  }
}

/** A prebuild with the release settings set: versionCode from the override, no secret written. */
function checkReleasePrebuild(project) {
  const gradle = readFileSync(join(project, 'android/app/build.gradle'), 'utf8');
  check(
    new RegExp(`\\bversionCode ${RELEASE_ENV[VERSION_CODE]}\\b`).test(gradle),
    `versionCode from ${VERSION_CODE} (${RELEASE_ENV[VERSION_CODE]})`,
  );
  const secrets = SIGNING_SETTINGS.map((name) => RELEASE_ENV[name]);
  const leaked = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (secrets.some((secret) => readFileSync(path).includes(secret))) leaked.push(path);
    }
  };
  walk(join(project, 'android'));
  check(
    leaked.length === 0,
    `the signing settings stay out of the generated project${leaked.length ? ` (in ${leaked.join(', ')})` : ''}`,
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

// A Firebase file for another package would make a native project that Gradle cannot build:
// refused before the prebuild, in the line the release build would give.
if (env.GOOGLE_SERVICES_JSON) {
  const file = resolve(root, env.GOOGLE_SERVICES_JSON);
  let problem;
  try {
    problem = packageProblem(JSON.parse(readFileSync(file, 'utf8')), PACKAGE, file);
  } catch (error) {
    problem = `GOOGLE_SERVICES_JSON: cannot read ${file}: ${error.message}`;
  }
  if (problem) {
    console.log(`FAIL ${problem}`);
    process.exit(1);
  }
}

const scratch = mkdtempSync(join(tmpdir(), 'check-android-'));
try {
  const project = join(scratch, 'project');
  copyProject(root, project);

  if (
    run('expo prebuild --platform android', () =>
      expo(project, ['prebuild', '--platform', 'android', '--no-install']),
    )
  ) {
    checkPrebuild(project);
    checkPhonePlugins(project);
  }
  checkSigningOnTemplate();
  checkEasProfiles();
  if (
    run('expo prebuild --platform android --clean, release settings set', () =>
      expo(project, ['prebuild', '--platform', 'android', '--no-install', '--clean'], RELEASE_ENV),
    )
  ) {
    checkReleasePrebuild(project);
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
