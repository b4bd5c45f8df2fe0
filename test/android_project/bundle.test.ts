// `expo export --platform android` (global_setup.ts): one JS bundle, compiled to Hermes
// bytecode, within the size budget, and no font files (the app draws none).
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { filesUnder, stepOutput } from './native_project';

const MAX_BUNDLE_BYTES = 2_000_000;
const FONT_FILE = /\.(ttf|otf|woff2?)$/i;
/** Hermes bytecode files start with this magic number (little-endian). */
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

let files: string[];
let out: string;
beforeAll(() => {
  out = stepOutput('export');
  files = filesUnder(out);
});

test('no font files in the export', () => {
  expect(files.filter((file) => FONT_FILE.test(file)).map((f) => path.relative(out, f))).toEqual(
    [],
  );
});

describe('the Android bundle', () => {
  let bundle: string;
  beforeAll(() => {
    const bundles = files.filter((file) => file.endsWith('.hbc'));
    expect(bundles).toHaveLength(1);
    bundle = bundles[0];
  });

  test('is Hermes bytecode', () => {
    expect(readFileSync(bundle).subarray(0, 8).equals(HERMES_MAGIC)).toBe(true);
  });

  test(`is within ${MAX_BUNDLE_BYTES} bytes`, () => {
    const size = statSync(bundle).size;
    process.stdout.write(`Hermes bundle: ${size} bytes (${(size / 1024 / 1024).toFixed(2)} MiB)\n`);
    expect(size).toBeLessThanOrEqual(MAX_BUNDLE_BYTES);
  });
});
