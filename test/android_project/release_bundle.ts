// The Hermes bundle as a release build makes it: the same commands as React Native's Gradle task
// (node_modules/@react-native/gradle-plugin/.../tasks/BundleHermesCTask.kt) with the settings
// that app/build.gradle gives it (Expo's `export:embed`, `--dev false`, `--minify false` as for
// every Hermes variant), then hermesc with ReactExtension.kt's default flags (`-O
// -output-source-map`), and the packager's and the compiler's source maps composed.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { SourceMapConsumer } from 'source-map';

const run = promisify(execFile);

/**
 * What a release bundle made: the bytecode, its composed source map, the JavaScript it was
 * compiled from and the assets folder.
 */
export type ReleaseBundle = {
  bytecode: string;
  sourceMap: string;
  javaScript: string;
  assets: string;
};

export function releaseBundlePaths(out: string): ReleaseBundle {
  return {
    bytecode: path.join(out, 'index.android.bundle'),
    sourceMap: path.join(out, 'index.android.bundle.map'),
    javaScript: path.join(out, 'index.android.bundle.js'),
    assets: path.join(out, 'assets'),
  };
}

/** hermesc of the installed React Native, found as app/build.gradle finds it. */
function hermesc(root: string): string {
  const pkg = require.resolve('hermes-compiler/package.json', {
    paths: [require.resolve('react-native/package.json', { paths: [root] })],
  });
  const os = process.platform === 'darwin' ? 'osx-bin' : 'linux64-bin';
  return path.join(path.dirname(pkg), 'hermesc', os, 'hermesc');
}

/**
 * Bundles `project` for Android into `out` as the release build does. `root` holds the
 * node_modules; `env` is the environment of the commands.
 */
export async function makeReleaseBundle(
  root: string,
  project: string,
  out: string,
  env: NodeJS.ProcessEnv,
): Promise<ReleaseBundle> {
  const paths = releaseBundlePaths(out);
  const bundle = paths.javaScript;
  const packagerMap = path.join(out, 'index.android.bundle.packager.map');
  mkdirSync(paths.assets, { recursive: true });
  const options = { cwd: project, env, maxBuffer: 64 * 1024 * 1024 };
  const entry = (
    await run(
      process.execPath,
      ['-e', "require('expo/scripts/resolveAppEntry')", project, 'android', 'absolute'],
      options,
    )
  ).stdout.trim();
  const cli = require.resolve('@expo/cli', {
    paths: [require.resolve('expo/package.json', { paths: [root] })],
  });
  await run(
    process.execPath,
    [
      cli,
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--reset-cache',
      '--entry-file',
      entry,
      '--bundle-output',
      bundle,
      '--assets-dest',
      paths.assets,
      '--sourcemap-output',
      packagerMap,
      '--minify',
      'false',
    ],
    options,
  );
  await run(
    hermesc(root),
    [
      '-w',
      '-emit-binary',
      '-max-diagnostic-width=80',
      '-out',
      paths.bytecode,
      bundle,
      '-O',
      '-output-source-map',
    ],
    options,
  );
  await run(
    process.execPath,
    [
      path.join(root, 'node_modules/react-native/scripts/compose-source-maps.js'),
      packagerMap,
      `${paths.bytecode}.map`,
      '-o',
      paths.sourceMap,
    ],
    options,
  );
  return paths;
}

/** The package a source file belongs to ("react-native", "@expo/cli"), or "(the app)". */
function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('\u0000') ? '(bundler)' : '(the app)';
  const [first, second] = source.slice(at + 'node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}

/**
 * The bytecode's bytes by the package whose source they were compiled from, largest first: each
 * stretch of the functions' bytecode between two points of the source map counts for the first
 * point's source. The rest of the file (its header, the function headers, the string and literal
 * tables, which the map does not cover) is "(tables and headers)".
 */
export function bytesByPackage(bundle: ReleaseBundle): [string, number][] {
  const size = readFileSync(bundle.bytecode).length;
  const consumer = new SourceMapConsumer(JSON.parse(readFileSync(bundle.sourceMap, 'utf8')));
  const points: { offset: number; source: string | null }[] = [];
  consumer.eachMapping((m) => points.push({ offset: m.generatedColumn, source: m.source }));
  points.sort((a, b) => a.offset - b.offset);
  const totals = new Map<string, number>();
  const add = (name: string, bytes: number) => totals.set(name, (totals.get(name) ?? 0) + bytes);
  let mapped = 0;
  points.slice(0, -1).forEach((point, i) => {
    const bytes = points[i + 1].offset - point.offset;
    add(point.source === null ? '(no source)' : packageOf(point.source), bytes);
    mapped += bytes;
  });
  add('(tables and headers)', size - mapped);
  return [...totals].sort((a, b) => b[1] - a[1]);
}
