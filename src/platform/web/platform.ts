// The platform of the app's web build. With the preview host it has the host's Chromium web
// view, push service and phone frame; opened as a plain static build it has no web view, and the
// app shows its fallback screen.
import type { Platform } from '../ports';
import type { HostConnection } from './host_connection';
import { createIncomingLinks } from './incoming_links';
import { createKeepAwake } from './keep_awake';
import { createLauncher } from './launcher';
import { createFirebase, createMessaging } from './messaging';
import { createNotifications } from './notifications';
import { createFiles } from './files';
import { createShare } from './share';
import { createSignIn } from './sign_in';
import { WebUi } from './ui';
import { createWebView } from './web_view';

export function createWebPlatform(host: HostConnection | null): Platform {
  return {
    ui: new WebUi(host),
    firebase: createFirebase(host),
    messaging: createMessaging(host),
    notifications: createNotifications(host),
    launcher: createLauncher(host),
    incomingLinks: createIncomingLinks(host),
    share: createShare(host),
    files: createFiles(host),
    signIn: createSignIn(host),
    keepAwake: createKeepAwake(host),
    webView: host ? createWebView(host) : null,
  };
}
