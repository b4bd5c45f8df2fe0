// The screen kept on in the preview: the host shows it in the phone's state; without a host
// there is no screen to keep on.
import type { KeepAwakePort } from '../ports';
import type { HostConnection } from './host_connection';

export function createKeepAwake(host: HostConnection | null): KeepAwakePort {
  const set = async (on: boolean) => {
    if (host) await host.call('keepAwake.set', { on });
  };
  return { hold: () => set(true), release: () => set(false) };
}
