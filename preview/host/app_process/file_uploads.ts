// Files the app hands to the host (to save in Downloads, to share), which arrive as base64 in
// parts of their own calls: one socket message of a 20 MB file would be 27 MB, held whole at
// each end, and the host's allocator kept such buffers long after. Each part is hashed as it
// comes, so no more than a part is ever held; the preview records a file's size and SHA-256,
// never its content.
import { createHash, type Hash } from 'node:crypto';

import { maxPageFileBytes } from '../../../src/page_files';

/** What the preview records of a file: never its content. */
export interface UploadedFile {
  size: number;
  sha256: string;
}

interface OpenUpload {
  hash: Hash;
  size: number;
  /** Base64 characters after the last whole group of four, decoded with the next part. */
  rest: string;
}

/** Uploads open at once: the app sends one file at a time, a few is room for a stray one. */
export const maxOpenUploads = 4;

/** The longest part taken, in base64 characters. */
export const maxUploadPartChars = 1024 * 1024;

export class FileUploads {
  private readonly open = new Map<number, OpenUpload>();

  /** Adds a part to upload `id` (opened by its first part); throws on a malformed part. */
  append(id: unknown, data: unknown): void {
    if (!Number.isSafeInteger(id)) throw new Error('not an upload');
    if (typeof data !== 'string' || data.length > maxUploadPartChars) throw new Error('not a part');
    const key = id as number;
    let upload = this.open.get(key);
    if (!upload) {
      // The oldest one left open gives way: a file the app gave up on is not kept.
      if (this.open.size >= maxOpenUploads) this.open.delete(this.open.keys().next().value!);
      upload = { hash: createHash('sha256'), size: 0, rest: '' };
      this.open.set(key, upload);
    }
    const chars = upload.rest + data;
    const whole = chars.length - (chars.length % 4);
    this.take(key, upload, chars.slice(0, whole));
    upload.rest = chars.slice(whole);
  }

  /** Ends upload `id`: its size and hash. An upload with no part is an empty file. */
  finish(id: unknown): UploadedFile {
    if (!Number.isSafeInteger(id)) throw new Error('not an upload');
    const key = id as number;
    const upload = this.open.get(key) ?? { hash: createHash('sha256'), size: 0, rest: '' };
    this.take(key, upload, upload.rest);
    this.open.delete(key);
    return { size: upload.size, sha256: upload.hash.digest('hex') };
  }

  private take(key: number, upload: OpenUpload, base64: string): void {
    const bytes = Buffer.from(base64, 'base64');
    upload.size += bytes.length;
    if (upload.size > maxPageFileBytes) {
      this.open.delete(key);
      throw new Error('the file is larger than the app hands over');
    }
    upload.hash.update(bytes);
  }
}
