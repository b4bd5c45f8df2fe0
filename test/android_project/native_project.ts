// What the global set-up (global_setup.ts) made, and the readers the checks share: manifests and
// resources through @expo/config-plugins' own parsers, the build scripts (Gradle, Kotlin), which
// nothing here parses, by text anchored to one line.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

export const root = path.resolve(__dirname, '../..');

/** The steps of the set-up, each with its folder: the two prebuilds and the two bundles. */
export type StepName = 'prebuild' | 'releasePrebuild' | 'bundle' | 'bareShell';
export type StepRecord =
  { ok: true; seconds: number } | { ok: false; seconds: number; error: string };

/** The set-up's folder, which it hands to the test files in NATIVE_PROJECT_RUN_DIR. */
export function runDir(): string {
  const dir = process.env.NATIVE_PROJECT_RUN_DIR;
  if (!dir)
    throw new Error("NATIVE_PROJECT_RUN_DIR is not set: run these tests through Jest's project");
  return dir;
}

export const stepsFile = (dir: string) => path.join(dir, 'steps.json');

/** The folder a step made; fails the test with the step's own error when it failed. */
export function stepOutput(name: StepName): string {
  const dir = runDir();
  const record: StepRecord = JSON.parse(readFileSync(stepsFile(dir), 'utf8'))[name];
  if (!record.ok) throw new Error(`the set-up's step ${name} failed: ${record.error}`);
  return path.join(dir, name);
}

export type Manifest = AndroidConfig.Manifest.AndroidManifest;
export const readManifest = (file: string): Promise<Manifest> =>
  AndroidConfig.Manifest.readAndroidManifestAsync(file);

/** An element's attribute as xml2js gives it, or undefined. */
export function attr(element: unknown, name: string): string | undefined {
  return (element as { $?: Record<string, string | undefined> } | undefined)?.$?.[name];
}

/** The children of an element with this tag ([] when there are none). */
export function children(element: unknown, tag: string): unknown[] {
  const list = (element as Record<string, unknown> | undefined)?.[tag];
  return Array.isArray(list) ? list : [];
}

/** The android:name of each child with this tag. */
export const namesOf = (element: unknown, tag: string) =>
  children(element, tag).map((child) => attr(child, 'android:name'));

/** The main activity (.MainActivity) of the app's manifest, or undefined. */
export function mainActivityOf(manifest: Manifest) {
  return AndroidConfig.Manifest.getMainActivity(manifest) ?? undefined;
}

function autolinking(project: string, args: string[]) {
  return JSON.parse(
    execFileSync(
      process.execPath,
      [
        path.join(root, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js'),
        ...args,
        '--platform',
        'android',
        '--json',
      ],
      { cwd: project, maxBuffer: 64 * 1024 * 1024 },
    ).toString(),
  );
}

export type LibraryManifest = { name: string; manifest: Manifest };

/**
 * The manifests of the libraries Gradle will merge into the app's: the React Native libraries and
 * the Expo modules that autolinking links, found the way the build finds them. (Libraries from
 * Maven, such as the Firebase SDK, bring theirs at the Gradle build, which needs the SDK.)
 */
export async function libraryManifests(project: string): Promise<LibraryManifest[]> {
  const dirs = new Map<string, string>();
  const config = autolinking(project, ['react-native-config']);
  for (const [name, dependency] of Object.entries<any>(config.dependencies ?? {})) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) dirs.set(sourceDir, name);
  }
  for (const module of autolinking(project, ['resolve']).modules ?? []) {
    for (const p of module.projects ?? []) dirs.set(p.sourceDir, module.packageName);
  }
  const found: LibraryManifest[] = [];
  for (const [sourceDir, name] of dirs) {
    const file = path.join(sourceDir, 'src/main/AndroidManifest.xml');
    if (!existsSync(file)) continue;
    const manifest = await readManifest(file);
    // A manifest without a package takes the module's namespace for its relative class names,
    // as the Android Gradle plugin gives it.
    const namespace = namespaceOf(path.join(sourceDir, 'build.gradle'));
    const top = manifest.manifest as { $?: Record<string, string | undefined> };
    if (namespace && !top.$?.package) top.$ = { ...top.$, package: namespace };
    found.push({ name, manifest });
  }
  return found;
}

/** The `namespace` a library's build.gradle sets, or undefined. */
function namespaceOf(buildGradle: string): string | undefined {
  if (!existsSync(buildGradle)) return undefined;
  const text = readFileSync(buildGradle, 'utf8');
  return /^\s*namespace\s*=?\s*["']([\w.]+)["']/m.exec(text)?.[1];
}

/** A library manifest's relative class names (".Foo") made absolute with its package. */
export function qualified(name: string, manifest: Manifest): string {
  if (!name.startsWith('.')) return name;
  return (attr(manifest.manifest, 'package') ?? '') + name;
}

/** A named value resource (<color name="…">) of any file in res/values, or null. */
export async function valueResource(res: string, type: string, name: string) {
  for (const file of readdirSync(path.join(res, 'values'))) {
    const xml = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: path.join(res, 'values', file),
    });
    const item = children(xml.resources, type).find((r) => attr(r, 'name') === name) as
      { _?: string } | undefined;
    if (item) return String(item._ ?? '').trim();
  }
  return null;
}

/** The items of a style in res/values/styles.xml, name → value; null when there is no such style. */
export async function styleItems(res: string, style: string) {
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: path.join(res, 'values/styles.xml'),
  });
  const group = AndroidConfig.Resources.findResourceGroup(xml.resources.style, { name: style });
  return group ? (AndroidConfig.Resources.getResourceItemsAsObject(group.item ?? []) ?? {}) : null;
}

export const readXml = (file: string) => XML.readXMLAsync({ path: file });

/** gradle.properties as its parser reads it, key → value. */
export function gradleProperties(file: string): Map<string, string> {
  const items = AndroidConfig.Properties.parsePropertiesFile(readFileSync(file, 'utf8'));
  return new Map(
    items.flatMap((item) => (item.type === 'property' ? [[item.key, item.value] as const] : [])),
  );
}

/** A file of the native template that `expo prebuild` starts from. */
export function templateFile(file: string): Buffer {
  return execFileSync(
    'tar',
    ['-xzOf', path.join(root, 'node_modules/expo/template.tgz'), `package/${file}`],
    {
      maxBuffer: 16 * 1024 * 1024,
    },
  );
}

/**
 * The one line of a build script that begins (after its indent) with `anchor`, trimmed; throws
 * when there is none or more than one, so that a check never reads a line it did not mean.
 * `after` starts the search below the first line that begins with it.
 */
export function lineOf(text: string, anchor: string, after?: string): string {
  const lines = linesFrom(text, after);
  const found = lines.filter((line) => line.trim().startsWith(anchor));
  if (found.length !== 1) {
    throw new Error(`expected one line beginning "${anchor}", found ${found.length}`);
  }
  return found[0].trim();
}

/**
 * The lines, trimmed, of the block that the one line beginning with `anchor` opens with `{`,
 * through its closing brace.
 */
export function blockAt(text: string, anchor: string, after?: string): string[] {
  const lines = linesFrom(text, after);
  const start = lines.findIndex((line) => line.trim().startsWith(anchor));
  if (start < 0) throw new Error(`no line beginning "${anchor}"`);
  const block: string[] = [];
  let depth = 0;
  for (const line of lines.slice(start)) {
    block.push(line.trim());
    depth += (line.match(/\{/g) ?? []).length - (line.match(/\}/g) ?? []).length;
    if (depth <= 0 && block.length > 0 && line.includes('}')) break;
  }
  return block;
}

function linesFrom(text: string, after?: string): string[] {
  const lines = text.split('\n');
  if (after === undefined) return lines;
  const at = lines.findIndex((line) => line.trim().startsWith(after));
  if (at < 0) throw new Error(`no line beginning "${after}"`);
  return lines.slice(at + 1);
}

/** Files under `dir`, recursively, as paths. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** MainActivity's onPause as plugins/with_cookie_flush_on_pause.js writes it, line by line. */
export const cookieFlush = (): unknown[] => [
  'override fun onPause() {',
  'super.onPause()',
  'try {',
  'android.webkit.CookieManager.getInstance().flush()',
  expect.stringMatching(/^\} catch \(e: Exception\) \{/),
  expect.anything(),
  '}',
  '}',
];
