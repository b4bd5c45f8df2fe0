// The host's uploads of files the app hands over in parts: any cut of the base64 hashes as the
// whole does, and what is open is bounded in count and size.
import { createHash, randomBytes } from 'node:crypto';

import { FileUploads, maxOpenUploads } from '../../preview/host/app_process/file_uploads';
import { maxPageFileBytes } from '../../src/page_files';

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** `base64` cut after each of `cuts` characters. */
function parts(base64: string, cuts: number[]): string[] {
  const at = [0, ...cuts, base64.length];
  return at.slice(1).map((end, i) => base64.slice(at[i], end));
}

test.each([
  ['in whole groups of four', 1000, [400, 800]],
  ['cut inside groups, padding in the last part', 1001, [1, 6, 7, 1333]],
  ['one part', 2, []],
  ['an empty file', 0, []],
])('parts %s hash as the whole file', (_, size, cuts) => {
  const file = randomBytes(size);
  const uploads = new FileUploads();
  for (const part of parts(file.toString('base64'), cuts)) uploads.append(7, part);
  expect(uploads.finish(7)).toEqual({ size, sha256: sha256(file) });
});

test('two uploads at once stay apart; a finished one starts anew', () => {
  const [a, b] = [randomBytes(300), randomBytes(500)];
  const uploads = new FileUploads();
  uploads.append(1, a.toString('base64').slice(0, 10));
  uploads.append(2, b.toString('base64'));
  uploads.append(1, a.toString('base64').slice(10));
  expect(uploads.finish(2).sha256).toBe(sha256(b));
  expect(uploads.finish(1).sha256).toBe(sha256(a));
  expect(uploads.finish(1)).toEqual({ size: 0, sha256: sha256(Buffer.alloc(0)) });
});

test('the oldest open upload gives way; a file over the bound and malformed parts are refused', () => {
  const uploads = new FileUploads();
  for (let id = 0; id <= maxOpenUploads; id++) uploads.append(id, 'AAAA');
  expect(uploads.finish(0).size).toBe(0);
  expect(uploads.finish(maxOpenUploads).size).toBe(3);

  const big = 'A'.repeat(1024 * 1024);
  expect(() => {
    for (let i = 0; i * 768 * 1024 <= maxPageFileBytes; i++) uploads.append(9, big);
  }).toThrow('larger');
  // Dropped with its refusal: nothing of it is left.
  expect(uploads.finish(9).size).toBe(0);
  expect(() => uploads.append('1', 'AAAA')).toThrow();
  expect(() => uploads.append(1, 42)).toThrow();
  expect(() => uploads.append(1, 'A'.repeat(1024 * 1024 + 1))).toThrow();
});
