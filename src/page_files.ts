// Files that pages hand to the app (downloads, shares): the bound on their size, the parts they
// travel in (base64, so that each message stays small), and the names they are saved under.
// The shell's features and the platform adapters use these alike.
import { pageScript } from './page_script';

/** The largest file a page may hand to the app: a ticket, an invoice or a calendar is far less. */
export const maxPageFileBytes = 20 * 1024 * 1024;

/** Base64 characters per message: each message stays well under what a web view's line carries. */
export const pageFileChunkChars = 65_536;

/** The longest file name kept, in characters, its extension included. */
export const maxFileNameLength = 100;

/** How many base64 characters `size` bytes take. */
export function base64Length(size: number): number {
  return Math.ceil(size / 3) * 4;
}

/** How many parts a file of `size` bytes is sent in (at least one, also for an empty file). */
export function chunkCount(size: number): number {
  return Math.max(1, Math.ceil(base64Length(size) / pageFileChunkChars));
}

/** The number of bytes that `base64` (padded, no line breaks) decodes to; null if it is not base64. */
export function decodedLength(base64: string): number | null {
  if (base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) return null;
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

const extensions: Record<string, string> = {
  'application/pdf': '.pdf',
  'text/calendar': '.ics',
  'text/plain': '.txt',
  'text/csv': '.csv',
  'application/json': '.json',
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'application/vnd.apple.pkpass': '.pkpass',
};

/** The most bytes a file name may take in UTF-8: what Android's file systems hold. */
export const maxFileNameBytes = 255;

/**
 * Characters a name never keeps: C0 and C1 controls, characters file systems refuse, bidi marks,
 * embeddings, overrides and isolates (U+200E, U+200F, U+061C, U+202A-U+202E, U+2066-U+2069),
 * zero-width characters (U+200B-U+200D, U+2060, U+FEFF), tag characters (U+E0000-U+E007F) and
 * the line and paragraph separators. Each becomes "_", so that nothing hides in a name.
 */
const refusedInName =
  /[\u0000-\u001f\u007f-\u009f<>:"|?*\u061c\u200b-\u200f\u2028\u2029\u202a-\u202e\u2060\u2066-\u2069\ufeff\u{e0000}-\u{e007f}]/gu;

/** How many bytes one character (a code point, as `Array.from` gives them) takes in UTF-8. */
function utf8Length(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

/** How many bytes `chars` take in UTF-8. */
function utf8Bytes(chars: string[]): number {
  return chars.reduce((sum, char) => sum + utf8Length(char), 0);
}

/** The longest start of `chars` that takes at most `bytes` bytes of UTF-8, whole characters only. */
function fitBytes(chars: string[], bytes: number): string[] {
  let used = 0;
  let count = 0;
  for (const char of chars) {
    used += utf8Length(char);
    if (used > bytes) break;
    count++;
  }
  return chars.slice(0, count);
}

/**
 * The name a file is saved under: the last segment of what the page gave (no directories,
 * whichever separator), with the characters of `refusedInName` made "_", without leading dots
 * or spaces (no hidden files, no `..`), at most `maxFileNameLength` characters and
 * `maxFileNameBytes` bytes of UTF-8 with its extension kept, cut between characters. An empty
 * result becomes "download" with an extension for the type.
 */
export function safeFileName(given: string, mime: string): string {
  const segments = given.split(/[/\\]/);
  let name = (segments[segments.length - 1] ?? '')
    .replace(refusedInName, '_')
    .trim()
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (name === '') name = `download${extensions[mime.toLowerCase()] ?? ''}`;
  const chars = Array.from(name);
  if (chars.length <= maxFileNameLength && utf8Bytes(chars) <= maxFileNameBytes) {
    return name;
  }
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? Array.from(name.slice(dot)) : [];
  const keptExtension = extension.length <= 16 ? extension : [];
  const stem = Array.from(dot > 0 && keptExtension.length > 0 ? name.slice(0, dot) : name);
  const stemChars = stem.slice(0, maxFileNameLength - keptExtension.length);
  const fitted = fitBytes(stemChars, maxFileNameBytes - utf8Bytes(keptExtension));
  return fitted.join('') + keptExtension.join('');
}

/** Other extensions a type is known by, beside the one `extensions` gives. */
const alsoKnownAs: Record<string, string[]> = {
  'image/jpeg': ['.jpeg'],
  'text/plain': ['.text', '.log'],
  'text/calendar': ['.ical'],
};

/**
 * `safeFileName`, with an extension that follows the file's type where the app knows the type:
 * a name whose extension is not one of its type's gets the type's own added ("ticket.exe" of a
 * PDF is saved as "ticket.exe.pdf"), so that the phone opens it as what it is. A type the app
 * does not know keeps the name's own extension.
 */
export function downloadFileName(given: string, mime: string): string {
  const type = mime.toLowerCase();
  const name = safeFileName(given, type);
  const own = extensions[type];
  if (own === undefined) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot).toLowerCase() : '';
  if (extension === own || (alsoKnownAs[type] ?? []).includes(extension)) return name;
  return safeFileName(`${name}${own}`, type);
}

/** A file type as the page named it, when it looks like one; else the generic binary type. */
export function safeMime(mime: unknown): string {
  if (typeof mime !== 'string') return 'application/octet-stream';
  const bare = mime.split(';')[0].trim().toLowerCase();
  return /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(bare) && bare.length <= 100
    ? bare
    : 'application/octet-stream';
}

/** `name`, or "name (2).ext", "name (3).ext"… when `taken` says a file of that name exists. */
export function freeFileName(name: string, taken: (candidate: string) => boolean): string {
  if (!taken(name)) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  for (let n = 2; n < 1000; n++) {
    const candidate = `${stem} (${n})${extension}`;
    if (!taken(candidate)) return candidate;
  }
  return `${stem} (${Date.now()})${extension}`;
}

/** The first message of a file: what it is and how many parts follow. */
export interface FileStart {
  id: number;
  name: string;
  mime: string;
  size: number;
  count: number;
}

/** One part of a file: `index` from 0, `data` its base64 characters. */
export interface FilePart {
  id: number;
  index: number;
  data: string;
}

/** A file arriving in parts, as the app assembles it. */
export interface IncomingFile extends FileStart {
  parts: string[];
}

/** What one message does to the file under way. */
export type FileStep =
  | { step: 'begin'; file: IncomingFile }
  | { step: 'continue'; file: IncomingFile }
  | { step: 'complete'; name: string; mime: string; base64: string }
  | { step: 'tooBig'; name: string; size: number }
  | { step: 'ignore' };

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The start of a file in a page's message (`id` checked by the caller); null if malformed. */
export function readFileStart(message: Record<string, unknown>, id: number): FileStart | null {
  const { size, count } = message;
  if (!isCount(size) || !isCount(count)) return null;
  const name = typeof message.name === 'string' ? message.name.slice(0, 1_000) : '';
  return { id, name, mime: safeMime(message.mime), size, count };
}

/** A part of a file in a page's message; null if malformed. */
export function readFilePart(message: Record<string, unknown>, id: number): FilePart | null {
  const { index, data } = message;
  if (!isCount(index) || typeof data !== 'string' || data.length > pageFileChunkChars) return null;
  return { id, index, data };
}

/**
 * A start within the bound, with the number of parts its size needs, begins a file in place
 * of any other; one over the bound is refused.
 */
export function startFile(start: FileStart): FileStep {
  const { name, size, count } = start;
  if (size > maxPageFileBytes) return { step: 'tooBig', name, size };
  if (count !== chunkCount(size)) return { step: 'ignore' };
  return { step: 'begin', file: { ...start, parts: [] } };
}

/**
 * A part counts only as the next one of the file under way, full-sized but for the last; the
 * last completes the file when the whole decodes to the size announced.
 */
export function addFilePart(current: IncomingFile | null, part: FilePart): FileStep {
  if (current === null || part.id !== current.id || part.index !== current.parts.length) {
    return { step: 'ignore' };
  }
  const file = { ...current, parts: [...current.parts, part.data] };
  if (file.parts.length < file.count) {
    if (part.data.length !== pageFileChunkChars) return { step: 'ignore' };
    return { step: 'continue', file };
  }
  const base64 = file.parts.join('');
  if (decodedLength(base64) !== file.size) return { step: 'ignore' };
  return { step: 'complete', name: file.name, mime: file.mime, base64 };
}

/**
 * Page-side JavaScript that declares `function fileParts(blob, tooBig, parts)`: a blob over
 * `maxPageFileBytes` calls `tooBig(size)` unread; any other is read as base64 and handed to
 * `parts(mime, size, count, part)`, where `part(i)` is the i-th part. Uses the FileReader
 * captured as `FileReaderClass` by the including script.
 */
export const pageFilePartsJs = pageScript`function fileParts(blob, tooBig, parts) {
    if (blob.size > ${maxPageFileBytes}) { tooBig(blob.size); return; }
    var reader = new FileReaderClass();
    reader.onload = function () {
      var url = String(reader.result);
      var base64 = url.slice(url.indexOf(',') + 1);
      var chunk = ${pageFileChunkChars};
      var count = Math.ceil(base64.length / chunk) || 1;
      parts(blob.type, blob.size, count, function (i) {
        return base64.slice(i * chunk, (i + 1) * chunk);
      });
    };
    reader.readAsDataURL(blob);
  }`;

/** A size for people: "25.3 MB", "640 KB". */
export function readableSize(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '')} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}
