// Files that pages hand to the app, in the preview: the host records each saved one as a file in
// the phone's Downloads (its name there, type, size and SHA-256), and its opening or sharing, in
// the phone frame's state and log; without a host there is nowhere to save it.
import type { FilesPort } from '../ports';
import type { HostConnection } from './host_connection';

/**
 * Base64 characters per part sent to the host (192 KB of the file): a file of 20 MB as one
 * message would be 27 MB, held whole by the socket at both ends.
 */
export const uploadPartChars = 256 * 1024;

export function createFiles(host: HostConnection | null): FilesPort {
  let nextUpload = 1;
  /** Sends the file's parts, one after the other; the upload's number for the call that ends it. */
  const upload = async (connection: HostConnection, base64: string): Promise<number> => {
    const id = nextUpload++;
    for (let at = 0; at < base64.length; at += uploadPartChars) {
      await connection.call('files.part', {
        upload: id,
        data: base64.slice(at, at + uploadPartChars),
      });
    }
    return id;
  };
  return {
    saveToDownloads: async (name, mime, base64) => {
      if (!host) throw new Error('no storage for files');
      const id = await upload(host, base64);
      const saved = await host.call('files.saveToDownloads', { name, mime, upload: id });
      return { name: saved.name, mime, uri: saved.uri };
    },
    openDownload: async (file) => {
      if (!host) return 'noApp';
      return host.call('files.openDownload', file);
    },
    shareDownload: async (file) => {
      if (!host) return 'noApp';
      return host.call('files.shareDownload', file);
    },
    share: async (name, mime, base64, title) => {
      if (!host) throw new Error('no system share sheet');
      const id = await upload(host, base64);
      return host.call('files.share', { name, mime, upload: id, title });
    },
  };
}
