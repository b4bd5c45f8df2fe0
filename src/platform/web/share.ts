// Sharing in the preview: the host records the share as handed to the system's share sheet and
// shows it in the phone frame's state and log; without a host there is no system to share with.
import type { ShareContent, ShareOutcome, SharePort } from '../ports';
import type { HostConnection } from './host_connection';

export function createShare(host: HostConnection | null): SharePort {
  return {
    share: async (content: ShareContent): Promise<ShareOutcome> => {
      if (!host) throw new Error('no system share sheet');
      return host.call('share.share', content);
    },
  };
}
