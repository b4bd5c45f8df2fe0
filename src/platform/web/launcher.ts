// Opening URLs outside the app: the host records and shows what was handed to the system; web
// links open in a new browser tab, the computer's stand-in for the phone's browser.
import type { LaunchMode, LauncherPort } from '../ports';
import type { HostConnection } from './host_connection';

export function createLauncher(host: HostConnection | null): LauncherPort {
  return {
    launch: async (url: URL, mode: LaunchMode) => {
      const isWeb = url.protocol === 'http:' || url.protocol === 'https:';
      const recorded = host?.call('launcher.launch', { url: url.href, mode });
      // The phone frame shows other schemes as handed to the system, as a phone with an app for
      // them would take them.
      if (recorded && !isWeb) return recorded;
      recorded?.catch(() => {});
      const tab = window.open(url.href, '_blank');
      if (tab) tab.opener = null;
      return tab !== null;
    },
  };
}
