// The Android platform: each part of the contract on its real library.
import type { Platform } from '../ports';
import { nativeFiles } from './files';
import { nativeFirebase } from './firebase';
import { nativeIncomingLinks } from './incoming_links';
import { nativeLauncher } from './launcher';
import { nativeMessaging } from './messaging';
import { nativeNotifications } from './notifications';
import { nativeShare } from './share';
import { nativeSignIn } from './sign_in';
import { nativeUi } from './ui';
import { nativeWebView } from './web_view';

export const nativePlatform: Platform = {
  ui: nativeUi,
  firebase: nativeFirebase,
  messaging: nativeMessaging,
  notifications: nativeNotifications,
  launcher: nativeLauncher,
  incomingLinks: nativeIncomingLinks,
  share: nativeShare,
  files: nativeFiles,
  signIn: nativeSignIn,
  webView: nativeWebView,
};
