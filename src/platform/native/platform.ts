// The Android platform: each part of the contract on its real library.
import type { Platform } from '../ports';
import { nativeFiles } from './files';
import { nativeIncomingLinks } from './incoming_links';
import { nativeKeepAwake } from './keep_awake';
import { nativeLauncher } from './launcher';
import { nativeMessaging } from './messaging';
import { nativeNotifications } from './notifications';
import { nativeShare } from './share';
import { nativeSignIn } from './sign_in';
import type { RootHostHandle } from './root_host';
import { nativeSavedPage } from './saved_page';
import { createNativeUi } from './ui';
import { createNativeWebView } from './web_view';

/** The platform on the entry's root host. */
export function createNativePlatform(host: RootHostHandle): Platform {
  // Held in a variable because it is used twice below: its members are spread into the `ui` part,
  // and the web view's callback calls `reapplyImmersive` on this same object, looked up at each
  // call.
  const ui = createNativeUi(host);
  // `restoredPage` and `reportPage` are spread last, so they win over members of the same name.
  // Building this before the host mounts is fine: `restoredPage` reads the launch props only when
  // called, and answers null until then.
  return {
    ui: { ...ui, ...nativeSavedPage(host) },
    messaging: nativeMessaging,
    notifications: nativeNotifications,
    launcher: nativeLauncher,
    incomingLinks: nativeIncomingLinks,
    share: nativeShare,
    files: nativeFiles,
    signIn: nativeSignIn,
    keepAwake: nativeKeepAwake,
    webView: createNativeWebView(() => ui.reapplyImmersive()),
  };
}
