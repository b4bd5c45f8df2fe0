// The build's google-services.json must name the app's package (site.json's androidPackage):
// the Google services Gradle step fails any build whose file has no client for it. The Android
// check refuses such a file before it builds anything, and a release build in Gradle, each in one
// line naming both packages; the placeholder is made to name the site's package.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  addPlaceholderCheck,
  packageProblem,
  placeholderFor,
} from '../../plugins/with_release_firebase_check';
import { siteSettings } from '../../src/site_settings';

const root = path.resolve(__dirname, '../..');
const placeholderText = readFileSync(path.join(root, 'google-services.placeholder.json'), 'utf8');
const placeholderId = JSON.parse(placeholderText).project_info.project_id;
const app = siteSettings.androidPackage;
/**
 * Builds the few fields these tests need: one client per package, and an empty list for no
 * arguments. Its project id is not the placeholder's, so a refusal of such a file is due to the
 * package.
 */
const firebaseFile = (...packages: string[]) => ({
  project_info: { project_id: 'scores-prod' },
  client: packages.map((package_name) => ({
    client_info: { android_client_info: { package_name } },
  })),
});
/**
 * The direct call, the Android check and the Gradle check must give this same sentence; just the
 * leading file name differs.
 */
const wrongLine = (file: string) =>
  `${file} names the package com.other.app, not ${app} (androidPackage in site.json): use the google-services.json of the Firebase Android app ${app}`;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'firebase-file-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test.each([
  [firebaseFile('com.other.app'), wrongLine('F')],
  [firebaseFile('com.other.app', app), null],
  [
    firebaseFile(),
    `F names no package, not ${app} (androidPackage in site.json): use the google-services.json of the Firebase Android app ${app}`,
  ],
  [{ client: 'x' }, expect.stringMatching(/^F names no package/)],
])('a file naming %j', (json, problem) => {
  // toEqual, unlike toBe, accepts the expect.stringMatching of the last row. One matching client
  // among several is enough, and a `client` that is no list counts as naming no package instead of
  // throwing.
  expect(packageProblem(json, app, 'F')).toEqual(problem);
});

test('check-android refuses a GOOGLE_SERVICES_JSON of another package before it builds', () => {
  const file = path.join(dir, 'google-services.json');
  writeFileSync(file, JSON.stringify(firebaseFile('com.other.app')));
  const run = spawnSync(process.execPath, ['scripts/check-android.mjs'], {
    cwd: root,
    env: { ...process.env, GOOGLE_SERVICES_JSON: file },
    encoding: 'utf8',
  });
  expect(run.status).toBe(1);
  // Comparing the whole of stdout shows that no earlier step printed anything before the refusal.
  expect(run.stdout).toBe(`FAIL ${wrongLine(file)}\n`);
});

test('the placeholder names the app’s package and stays the placeholder project', () => {
  const made = JSON.parse(placeholderFor(placeholderText, 'org.tideway.results'));
  expect(packageProblem(made, 'org.tideway.results', 'F')).toBeNull();
  // The release check is given this project id to recognise the placeholder by; changing it along
  // with the package would let the placeholder through.
  expect(made.project_info.project_id).toBe(placeholderId);
});

/**
 * Empty when Groovy is not installed. It is looked up while the file loads, since the choice
 * between test and test.skip below is made then.
 */
const groovy = spawnSync('sh', ['-c', 'command -v groovy'], { encoding: 'utf8' }).stdout.trim();

/** The release check of app/build.gradle run by Groovy, with Gradle's few names stood in. */
function releaseCheck(json: unknown): string {
  writeFileSync(path.join(dir, 'google-services.json'), JSON.stringify(json));
  const script = path.join(dir, 'check.groovy');
  writeFileSync(
    script,
    [
      'class GradleException extends RuntimeException { GradleException(String m) { super(m) } }',
      "class Task { String name = 'preReleaseBuild'; void doFirst(Closure c) { c() } }",
      'class Tasks { void configureEach(Closure c) { c(new Task()) } }',
      'tasks = new Tasks()',
      `def file(String name) { new File(${JSON.stringify(dir)}, name) }`,
      'try {',
      addPlaceholderCheck('', placeholderId, app),
      "print 'passed'",
      '} catch (GradleException e) { print e.message }',
    ].join('\n'),
  );
  const java = spawnSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).stdout.trim();
  // java on the PATH is often a symlink, so it is resolved first: /opt/jdk/bin/java gives
  // /opt/jdk. A JAVA_HOME already set wins, and with no java found none is added.
  const home = process.env.JAVA_HOME || (java && path.dirname(path.dirname(realpathSync(java))));
  return execFileSync(groovy, [script], {
    encoding: 'utf8',
    env: { ...process.env, ...(home ? { JAVA_HOME: home } : {}) },
  });
}

(groovy ? test : test.skip)('a release build refuses another package and the placeholder', () => {
  expect(releaseCheck(firebaseFile('com.other.app'))).toBe(
    wrongLine('android/app/google-services.json'),
  );
  expect(releaseCheck(firebaseFile('com.other.app', app))).toBe('passed');
  // The placeholder is made for the right package here, so the project id is what is left to
  // refuse.
  expect(releaseCheck(JSON.parse(placeholderFor(placeholderText, app)))).toMatch(
    /^This release would use the placeholder Firebase project/,
  );
});
