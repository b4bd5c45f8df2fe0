// The generated build scripts and sources (app/build.gradle, MainActivity.kt, MainApplication.kt,
// SavedPage.kt), which nothing here parses: each check reads the one line it names (lineOf) or
// the block that line opens (blockAt). Then the EAS Build profiles.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { blockAt, cookieFlush, lineOf, root, stepOutput } from './native_project';
import { SIGNING_SETTINGS } from './release_settings';

import { siteSettings } from '../../src/site_settings';
import {
  MODULE_NAME as SAVED_PAGE_MODULE,
  PROP_KEY as SAVED_PAGE_PROP,
} from '../../plugins/with_saved_page.js';

/**
 * Read while the file loads, because test titles further down contain it and they are built before
 * any beforeAll hook has run.
 */
const PACKAGE: string = siteSettings.androidPackage;

/**
 * These three are filled in by the beforeAll below, so only hooks and test bodies can use them; a
 * describe body or a test title would still see them undefined.
 */
let project: string;
let gradle: string;
/** A source of the app's Kotlin package, '' when it is missing. */
let source: (name: string) => string;

beforeAll(() => {
  project = stepOutput('prebuild');
  gradle = readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
  // Kotlin sources sit in one folder per package segment: com.example.scores gives
  // com/example/scores under src/main/java.
  const dir = path.join(project, 'android/app/src/main/java', ...PACKAGE.split('.'));
  source = (name) =>
    existsSync(path.join(dir, name)) ? readFileSync(path.join(dir, name), 'utf8') : '';
});

describe('app/build.gradle', () => {
  test(`application id and namespace ${PACKAGE}`, () => {
    expect(lineOf(gradle, 'applicationId ')).toBe(`applicationId '${PACKAGE}'`);
    expect(lineOf(gradle, 'namespace ')).toBe(`namespace '${PACKAGE}'`);
  });

  test('versionCode from the version in src/app_version.json', () => {
    // The version comes from the generated project's own copy, so it is compared with a
    // build.gradle of the same prebuild output.
    const { version } = JSON.parse(
      readFileSync(path.join(project, 'src/app_version.json'), 'utf8'),
    );
    // Two decimal digits each for minor and patch: 1.4.2 gives 10000 + 400 + 2 = 10402. The codes
    // keep the order of the versions only while both stay below 100, since 1.0.100 and 1.1.0 would
    // both give 10100.
    const [major, minor, patch] = version.split('.').map(Number);
    expect(lineOf(gradle, 'versionCode ')).toBe(
      `versionCode ${major * 10000 + minor * 100 + patch}`,
    );
  });

  test('release build type: its own signing config, never the debug key', () => {
    // signingConfigs has a `release {` line of its own, so the buildTypes line is given as well to
    // tell the two blocks apart.
    const release = blockAt(gradle, 'release {', 'buildTypes {');
    // The whole filtered list is compared, so a second signingConfig line, such as one naming the
    // debug key, fails even when the right one is present. Gradle's findByName gives null for a
    // config that does not exist, so the script still evaluates without the signing settings.
    expect(release.filter((line) => line.startsWith('signingConfig '))).toEqual([
      "signingConfig signingConfigs.findByName('release')",
    ]);
  });

  test(`release signing from ${SIGNING_SETTINGS.join(', ')} (Gradle property or environment)`, () => {
    const signing = blockAt(gradle, 'signingConfigs {');
    // Index 0 is the opening line itself. The condition has to come before the release config,
    // which is then created only when no signing setting is missing.
    expect(signing[1]).toBe('if (releaseSigningMissing.isEmpty()) {');
    expect(signing[2]).toBe('release {');
    for (const name of SIGNING_SETTINGS) {
      expect(
        signing.filter((line) => line.includes(`releaseSigningSettings[${JSON.stringify(name)}]`)),
      ).toHaveLength(1);
    }
    // The Gradle property wins over the environment variable. Groovy's `?:` also passes over an
    // empty string, so a property set to nothing falls back to the environment.
    expect(lineOf(gradle, 'def value = ')).toBe(
      'def value = findProperty(name) ?: System.getenv(name)',
    );
  });

  test('without the signing settings a release build fails with a message (preReleaseBuild)', () => {
    const check = blockAt(gradle, 'afterEvaluate {');
    expect(check).toContain('task.doFirst { throw new GradleException(problem) }');
    const at = check.indexOf('task.doFirst { throw new GradleException(problem) }');
    // The throw must stand directly under the task's name test, which ties it to preReleaseBuild;
    // inside doFirst it happens when that task runs, not while Gradle configures the project, so
    // debug builds are unaffected.
    expect(check[at - 1]).toBe("if (task.name == 'preReleaseBuild') {");
    expect(check.some((line) => line.includes('Release signing is not set up'))).toBe(true);
  });

  // Without it the Firebase SDK has no default app to give FCM's token and topics: Expo's own
  // prebuild step for android.googleServicesFile applies it (AndroidConfig.GoogleServices).
  test('the Google services Gradle plugin, in the app and on the build classpath', () => {
    expect(lineOf(gradle, "apply plugin: 'com.google.gms.google-services'")).toBe(
      "apply plugin: 'com.google.gms.google-services'",
    );
    const top = readFileSync(path.join(project, 'android/build.gradle'), 'utf8');
    // Any version of digits and dots passes, so upgrading the plugin needs no change here.
    expect(lineOf(top, "classpath 'com.google.gms:google-services")).toMatch(
      /^classpath 'com\.google\.gms:google-services:[\d.]+'$/,
    );
  });

  describe('a release build checks the Firebase file first (preReleaseBuild)', () => {
    let check: string[];
    // Runs after the outer beforeAll, which has set `gradle` by then. A failed expectation in this
    // hook fails both tests of the group, which rely on this opening of the block.
    beforeAll(() => {
      check = blockAt(gradle, 'tasks.configureEach { task ->', 'def appGoogleServices = ');
      expect(check[1]).toBe("if (task.name == 'preReleaseBuild') {");
      expect(check[2]).toBe('task.doFirst {');
      expect(check[3]).toMatch(/^def json = appGoogleServices\.isFile\(\)/);
    });

    test('it refuses the placeholder google-services.json', () => {
      const placeholderId = JSON.parse(
        readFileSync(path.join(root, 'google-services.placeholder.json'), 'utf8'),
      ).project_info.project_id;
      const at = check.indexOf(`if (json?.project_info?.project_id == '${placeholderId}') {`);
      // indexOf gives -1 for a missing line, and 0 would be the block's opening line.
      expect(at).toBeGreaterThan(0);
      expect(check[at + 1]).toMatch(
        /^throw new GradleException\(".*placeholder Firebase project.*GOOGLE_SERVICES_JSON/,
      );
    });

    test(`it refuses a google-services.json without a client for ${PACKAGE}`, () => {
      // The null guard is part of the expected line: when `json` is null this condition is false
      // and does not stop the build.
      expect(check).toContain(`if (json != null && !appPackages.contains('${PACKAGE}')) {`);
    });
  });
});

/**
 * The page kept for a recreated activity (plugins/with_saved_page.js): MainActivity reads it from
 * its saved state before the template's `super.onCreate(null)`, saves it, and hands it to the
 * root as initial props; MainApplication registers the module; SavedPage.kt is in the package.
 */
describe('the saved page', () => {
  test('MainActivity reads the kept page from its saved state before super.onCreate', () => {
    const onCreate = blockAt(source('MainActivity.kt'), 'override fun onCreate(');
    const restoreAt = onCreate.indexOf('savedPage = SavedPage.restore(savedInstanceState)');
    expect(restoreAt).toBeGreaterThan(0);
    // A missing super call gives -1, which is below restoreAt, so this fails for an absent call as
    // well as for one that comes too early.
    expect(onCreate.indexOf('super.onCreate(null)')).toBeGreaterThan(restoreAt);
  });

  test('MainActivity keeps the reported page in onSaveInstanceState', () => {
    expect(blockAt(source('MainActivity.kt'), 'override fun onSaveInstanceState(')).toEqual([
      'override fun onSaveInstanceState(outState: Bundle) {',
      'super.onSaveInstanceState(outState)',
      'SavedPage.save(outState)',
      '}',
    ]);
  });

  test('the wrapped delegate hands the kept page to the root as its launch options', () => {
    const delegate = blockAt(source('MainActivity.kt'), 'object : DefaultReactActivityDelegate(');
    expect(delegate).toContain(
      'override fun getLaunchOptions(): Bundle? = SavedPage.launchOptions(savedPage)',
    );
  });

  test('MainApplication registers the saved-page module', () => {
    expect(lineOf(source('MainApplication.kt'), 'add(SavedPagePackage())')).toBe(
      'add(SavedPagePackage())',
    );
  });

  test(`SavedPage.kt in ${PACKAGE}, module ${SAVED_PAGE_MODULE}, prop ${SAVED_PAGE_PROP}`, () => {
    const kotlin = source('SavedPage.kt');
    // The package line must be the very first, with no comment or blank line ahead of it. The
    // module and prop names come from the plugin's exports, so a rename there that does not reach
    // the Kotlin fails here.
    expect(kotlin.split('\n')[0]).toBe(`package ${PACKAGE}`);
    expect(lineOf(kotlin, 'const val NAME = ')).toBe(`const val NAME = "${SAVED_PAGE_MODULE}"`);
    expect(kotlin).toContain(`putBundle("${SAVED_PAGE_PROP}", it)`);
  });
});

test("the generated MainActivity flushes the web view's cookies in onPause", () => {
  expect(blockAt(source('MainActivity.kt'), 'override fun onPause()')).toEqual(cookieFlush());
});

/** The EAS Build profiles: a debug APK, an installable release APK, the store's App Bundle. */
test.each([
  ['development', 'apk', ':app:assembleDebug'],
  ['preview', 'apk', ':app:assembleRelease'],
  ['production', 'app-bundle', ':app:bundleRelease'],
])('eas.json profile %s: %s through %s', (name, buildType, gradleCommand) => {
  const profiles = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8')).build ?? {};
  // A missing profile gives undefined here and fails the comparison instead of throwing a
  // TypeError; objectContaining lets a profile carry further Android settings.
  expect(profiles[name]?.android).toEqual(expect.objectContaining({ buildType, gradleCommand }));
});
