// What a file made in a site page (a blob: or data: download) may be: how large, under which
// name, and how its transfer to the app in parts is read and checked.

/** The largest file a page may hand to the app: a ticket, an invoice or a calendar is far less. */
export const maxDownloadBytes = 20 * 1024 * 1024;

/** Base64 characters per message: each message stays well under what a web view's line carries. */
export const downloadChunkChars = 65_536;

/** The longest file name kept, in characters, its extension included. */
export const maxFileNameLength = 100;

/** Member of a download message that holds the secret of the document that sent it. */
export const downloadRequestTag = '__korvaleDownload';

/** Longer messages are not read: no part is that long. */
const maxMessageLength = downloadChunkChars + 2_000;

export type DownloadMessage =
  | { kind: 'start'; id: number; name: string; mime: string; size: number; count: number }
  | { kind: 'chunk'; id: number; index: number; data: string }
  | { kind: 'tooBig'; id: number; name: string; size: number };

/** How many base64 characters `size` bytes take. */
export function base64Length(size: number): number {
  return Math.ceil(size / 3) * 4;
}

/** How many parts a file of `size` bytes is sent in (at least one, also for an empty file). */
export function chunkCount(size: number): number {
  return Math.max(1, Math.ceil(base64Length(size) / downloadChunkChars));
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

/**
 * The name a file is saved under: the last segment of what the page gave (no directories,
 * whichever separator), without control characters or characters file systems refuse, without
 * leading dots or spaces (no hidden files, no `..`), at most `maxFileNameLength` characters with
 * its extension kept. An empty result becomes "download" with an extension for the type.
 */
export function safeFileName(given: string, mime: string): string {
  const segments = given.split(/[/\\]/);
  let name = (segments[segments.length - 1] ?? '')
    .replace(/[\u0000-\u001f\u007f<>:"|?*\u202a-\u202e\u2066-\u2069]/g, '_')
    .trim()
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (name === '') name = `download${extensions[mime.toLowerCase()] ?? ''}`;
  const chars = Array.from(name);
  if (chars.length <= maxFileNameLength) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? Array.from(name.slice(dot)) : [];
  const keptExtension = extension.length <= 16 ? extension : [];
  const stem = Array.from(dot > 0 && keptExtension.length > 0 ? name.slice(0, dot) : name);
  return stem.slice(0, maxFileNameLength - keptExtension.length).join('') + keptExtension.join('');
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * The download message in a page's message, when it carries `secret`; null for any other
 * message. Each field is checked here: the page may have replaced the app's script.
 */
export function readDownloadMessage(data: unknown, secret: string): DownloadMessage | null {
  if (typeof data !== 'string' || data.length > maxMessageLength || secret === '') return null;
  if (!data.includes(downloadRequestTag)) return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(message) || message[downloadRequestTag] !== secret) return null;
  const { id, kind } = message;
  if (!isCount(id) || id < 1) return null;
  const name = typeof message.name === 'string' ? message.name.slice(0, 1_000) : '';
  if (kind === 'start') {
    const { size, count } = message;
    if (!isCount(size) || !isCount(count)) return null;
    return { kind, id, name, mime: safeMime(message.mime), size, count };
  }
  if (kind === 'chunk') {
    const { index, data: part } = message;
    if (!isCount(index) || typeof part !== 'string' || part.length > downloadChunkChars)
      return null;
    return { kind, id, index, data: part };
  }
  if (kind === 'tooBig') {
    const { size } = message;
    return isCount(size) ? { kind, id, name, size } : null;
  }
  return null;
}

/** A file arriving in parts, as the app assembles it. */
export interface IncomingFile {
  id: number;
  name: string;
  mime: string;
  size: number;
  count: number;
  parts: string[];
}

/** What one message does to the file under way. */
export type DownloadStep =
  | { step: 'begin'; file: IncomingFile }
  | { step: 'continue'; file: IncomingFile }
  | { step: 'complete'; name: string; mime: string; base64: string }
  | { step: 'tooBig'; name: string; size: number }
  | { step: 'ignore' };

/**
 * The next state of a transfer: a start (within the bound, with the number of parts its size
 * needs) begins a file in place of any other; a part counts only as the next one of the file
 * under way; the last part completes it when the whole decodes to the size announced.
 */
export function nextDownloadStep(
  current: IncomingFile | null,
  message: DownloadMessage,
): DownloadStep {
  if (message.kind === 'tooBig') {
    return message.size > maxDownloadBytes
      ? { step: 'tooBig', name: message.name, size: message.size }
      : { step: 'ignore' };
  }
  if (message.kind === 'start') {
    const { id, name, mime, size, count } = message;
    if (size > maxDownloadBytes) return { step: 'tooBig', name, size };
    if (count !== chunkCount(size)) return { step: 'ignore' };
    return { step: 'begin', file: { id, name, mime, size, count, parts: [] } };
  }
  if (current === null || message.id !== current.id || message.index !== current.parts.length) {
    return { step: 'ignore' };
  }
  const file = { ...current, parts: [...current.parts, message.data] };
  if (file.parts.length < file.count) {
    if (message.data.length !== downloadChunkChars) return { step: 'ignore' };
    return { step: 'continue', file };
  }
  const base64 = file.parts.join('');
  if (decodedLength(base64) !== file.size) return { step: 'ignore' };
  return { step: 'complete', name: file.name, mime: file.mime, base64 };
}

/** A size for people: "25.3 MB", "640 KB". */
export function readableSize(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '')} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}
