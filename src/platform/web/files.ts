// Files that pages hand to the app, in the preview: the host records each saved one as a file in
// the phone's Downloads (its name there, type, size and SHA-256), and its opening or sharing, in
// the phone frame's state and log; without a host there is nowhere to save it.
import type { FilesPort } from '../ports';
import type { HostConnection } from './host_connection';

export function createFiles(host: HostConnection | null): FilesPort {
  return {
    saveToDownloads: async (name, mime, base64) => {
      if (!host) throw new Error('no storage for files');
      const saved = await host.call('files.saveToDownloads', { name, mime, base64 });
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
      return host.call('files.share', { name, mime, base64, title });
    },
  };
}
