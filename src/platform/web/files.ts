// Files that pages hand to the app, in the preview: the host records each one as saved and
// offered through the system's share sheet (its name, type, size and SHA-256) in the phone
// frame's state and log; without a host there is nowhere to save it.
import type { FilesPort } from '../ports';
import type { HostConnection } from './host_connection';

export function createFiles(host: HostConnection | null): FilesPort {
  return {
    saveAndOffer: async (name, mime, base64) => {
      if (!host) throw new Error('no storage for files');
      await host.call('files.saveAndOffer', { name, mime, base64 });
    },
    share: async (name, mime, base64, title) => {
      if (!host) throw new Error('no system share sheet');
      return host.call('files.share', { name, mime, base64, title });
    },
  };
}
