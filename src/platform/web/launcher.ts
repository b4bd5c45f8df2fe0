// Opening URLs outside the app: in the preview the host records what is handed to the system
// and the device page shows it as Android's hand-off to another app would be, whatever the
// scheme. No tab opens from here: a page's links would otherwise open tabs without end, each
// fetching the link's real host, from headless runs and tests too. A person who wants the link
// in a real browser opens it from the device page of a windowed preview. Without a host (the
// web build served on its own) a web link opens in a new tab, the computer's stand-in.
import type { LaunchMode, LauncherPort } from '../ports';
import type { HostConnection } from './host_connection';

export function createLauncher(host: HostConnection | null): LauncherPort {
  return {
    launch: async (url: URL, mode: LaunchMode) => {
      if (host) return host.call('launcher.launch', { url: url.href, mode });
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
      const tab = window.open(url.href, '_blank');
      if (tab) tab.opener = null;
      return tab !== null;
    },
  };
}
