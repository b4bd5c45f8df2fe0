// The prebuild made with the release settings in the environment (global_setup.ts): the
// versionCode override reaches app/build.gradle, and none of the signing secrets is written
// anywhere in the native project (Gradle reads them when it builds).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { filesUnder, lineOf, stepOutput } from './native_project';
import { RELEASE_ENV, SIGNING_SETTINGS, VERSION_CODE } from './release_settings';

let project: string;
beforeAll(() => {
  project = stepOutput('releasePrebuild');
});

test(`versionCode from ${VERSION_CODE} (${RELEASE_ENV[VERSION_CODE]})`, () => {
  const gradle = readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
  expect(lineOf(gradle, 'versionCode ')).toBe(`versionCode ${RELEASE_ENV[VERSION_CODE]}`);
});

test('the signing settings stay out of the generated project', () => {
  const secrets = SIGNING_SETTINGS.map((name) => RELEASE_ENV[name]);
  const leaked = filesUnder(path.join(project, 'android')).filter((file) => {
    const bytes = readFileSync(file);
    return secrets.some((secret) => bytes.includes(secret));
  });
  expect(leaked).toEqual([]);
});
