// What a file made in a site page (a blob: or data: download) may be, and how the messages of
// its transfer to the app are read.
import {
  addFilePart,
  maxPageFileBytes,
  pageFileChunkChars,
  readFilePart,
  readFileStart,
  startFile,
  type FilePart,
  type FileStart,
  type FileStep,
  type IncomingFile,
} from '../../page_files';
import { readSecretMessage } from '../site_page_script';

/** Longer messages are not read: no part is that long. */
const maxMessageLength = pageFileChunkChars + 2_000;

/** Member of a download message that holds the secret of the document that sent it. */
export const downloadRequestTag = '__appDownload';

export type DownloadMessage =
  | ({ kind: 'start' } & FileStart)
  | ({ kind: 'chunk' } & FilePart)
  | { kind: 'tooBig'; id: number; name: string; size: number }
  | { kind: 'refused'; id: number; why: RefusedWhy };

/** Why a save was refused: no person tapped its link, or another file was under way. */
export type RefusedWhy = 'noTap' | 'busy';

/**
 * The download message in a page's message, when it carries `secret`; null for any other
 * message. Each field is checked here: the page may have replaced the app's script.
 */
export function readDownloadMessage(data: unknown, secret: string): DownloadMessage | null {
  const message = readSecretMessage(data, downloadRequestTag, secret, maxMessageLength);
  if (message === null) return null;
  const { id, kind } = message;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return null;
  if (kind === 'start') {
    const start = readFileStart(message, id);
    return start && { kind, ...start };
  }
  if (kind === 'chunk') {
    const part = readFilePart(message, id);
    return part && { kind, ...part };
  }
  if (kind === 'tooBig') {
    const { size } = message;
    const name = typeof message.name === 'string' ? message.name.slice(0, 1_000) : '';
    return typeof size === 'number' && Number.isSafeInteger(size) && size >= 0
      ? { kind, id, name, size }
      : null;
  }
  if (kind === 'refused') {
    const { why } = message;
    return why === 'noTap' || why === 'busy' ? { kind, id, why } : null;
  }
  return null;
}

/** What one message does to the file under way; a page's own "too big" is checked too. */
export function nextDownloadStep(
  current: IncomingFile | null,
  message: Exclude<DownloadMessage, { kind: 'refused' }>,
): FileStep {
  if (message.kind === 'tooBig') {
    return message.size > maxPageFileBytes
      ? { step: 'tooBig', name: message.name, size: message.size }
      : { step: 'ignore' };
  }
  return message.kind === 'start' ? startFile(message) : addFilePart(current, message);
}
