// The app's own native modules (modules/*): each is autolinked into the generated project as the
// build links it. The Gradle build writes ExpoModulesPackageList.kt from expo-modules-autolinking's
// resolve, one `<classifier>::class.java` entry of its modulesMap for each module class a resolved
// project lists (node_modules/expo-modules-autolinking/android/expo-gradle-plugin/
// expo-autolinking-plugin/src/main/kotlin/expo/modules/plugin/GeneratePackagesListTask.kt 54-98),
// so a module resolved here with its classes is registered there. Each class it lists is in its
// Kotlin sources under the name the app's JavaScript asks for, and MainActivity calls the
// activity-intents hooks in the order that module needs.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { filesUnder, root, stepOutput } from './native_project';

import { siteSettings } from '../../src/site_settings';

/** The JavaScript name each local module is looked up by (requireOptionalNativeModule). */
const JS_NAMES: Record<string, string> = {
  'activity-intents': 'AppActivityIntents',
  downloads: 'AppDownloads',
  'intent-launcher': 'AppIntentLauncher',
};

type Resolved = {
  packageName: string;
  projects: { sourceDir: string; modules: { classifier: string }[] }[];
};

let project: string;
let resolved: Resolved[];

beforeAll(() => {
  project = stepOutput('prebuild');
  const out = execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js'),
      'resolve',
      '--platform',
      'android',
      '--json',
    ],
    { cwd: project, maxBuffer: 64 * 1024 * 1024 },
  ).toString();
  resolved = JSON.parse(out).modules ?? [];
});

const localModules = readdirSync(path.join(root, 'modules')).filter((name) =>
  existsSync(path.join(root, 'modules', name, 'expo-module.config.json')),
);

test('every local module has its JavaScript name here', () => {
  expect(localModules.sort()).toEqual(Object.keys(JS_NAMES).sort());
});

describe.each(localModules)('modules/%s', (name) => {
  test('is autolinked from the project, with its Kotlin classes under its JavaScript name', () => {
    const linked = resolved.find((module) => module.packageName === name);
    expect(linked?.projects).toHaveLength(1);
    const { sourceDir, modules } = linked!.projects[0];
    expect(path.relative(project, sourceDir)).toBe(path.join('modules', name, 'android'));
    const config = JSON.parse(
      readFileSync(path.join(project, 'modules', name, 'expo-module.config.json'), 'utf8'),
    );
    expect(modules.map((m) => m.classifier)).toEqual(config.android.modules);
    const sources = filesUnder(sourceDir)
      .filter((file) => file.endsWith('.kt'))
      .map((file) => readFileSync(file, 'utf8'));
    for (const classifier of config.android.modules as string[]) {
      const dot = classifier.lastIndexOf('.');
      const [pkg, cls] = [classifier.slice(0, dot), classifier.slice(dot + 1)];
      const source = sources.find(
        (text) => text.startsWith(`package ${pkg}\n`) && text.includes(`class ${cls} : Module()`),
      );
      expect(source).toContain(`Name("${JS_NAMES[name]}")`);
    }
  });
});

test('MainActivity keeps new intents and clears a recreated one before anything reads it', () => {
  const activity = readFileSync(
    path.join(
      project,
      'android/app/src/main/java',
      ...siteSettings.androidPackage.split('.'),
      'MainActivity.kt',
    ),
    'utf8',
  );
  const lines = activity.split('\n').map((line) => line.trim());
  expect(lines).toContain('import expo.modules.appactivityintents.ActivityIntents');
  const onCreate = lines.indexOf('ActivityIntents.onCreate(this, savedInstanceState)');
  expect(onCreate).toBeGreaterThan(
    lines.indexOf('override fun onCreate(savedInstanceState: Bundle?) {'),
  );
  expect(lines.indexOf('super.onCreate(null)')).toBeGreaterThan(onCreate);
  const onNewIntent = lines.indexOf('override fun onNewIntent(intent: Intent) {');
  expect(lines.slice(onNewIntent + 1, onNewIntent + 4)).toEqual([
    'ActivityIntents.onNewIntent(this, intent)',
    'super.onNewIntent(intent)',
    '}',
  ]);
});
