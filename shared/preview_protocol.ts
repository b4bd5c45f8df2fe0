// Messages between the app's web build and the preview host, one JSON object per WebSocket
// message. The host drives the real Chromium page that serves as the web view, the push service
// and the phone frame; the app asks it through calls and hears back through events.
import type {
  AuthSessionOutcome,
  LaunchMode,
  LifecycleState,
  LocalNotification,
  NavigationDecision,
  NewWindowRequest,
  NotificationChannel,
  NotificationPermission,
  OpenOutcome,
  PageMessage,
  PresentedNotification,
  PushMessage,
  RenderProcessGone,
  SavedDownload,
  SavedPage,
  ShareContent,
  ShareOutcome,
  UrlChange,
  WebResourceError,
} from '../src/platform/ports';

/** What the host writes into the app's page before the bundle runs. */
export interface PreviewConfig {
  /** The site this run points at; the app takes it as its allowed domain. */
  siteDomain: string;
  /** Path of the host's WebSocket for the app, on the page's own origin. */
  socketPath: string;
  /** Sign-in hosts for this run beside site.json's: the demo site's stand-in provider. */
  signInHosts?: string[];
  /** When this run asks for the notification permission, in place of site.json's choice. */
  notificationPermission?: 'atStart' | 'whenAsked';
}

/** Name of the global that carries the PreviewConfig. */
export const previewConfigGlobal = '__appPreview';

/** Host operations that the app calls, with their arguments and results. */
export interface HostCalls {
  'firebase.initializeApp': { args: []; result: void };
  'messaging.getToken': { args: []; result: string | null };
  'messaging.subscribeToTopic': { args: [string]; result: void };
  'messaging.unsubscribeFromTopic': { args: [string]; result: void };
  'messaging.getInitialMessage': { args: []; result: PushMessage | null };
  'notifications.initialize': { args: [{ androidSmallIcon: string }]; result: boolean };
  'notifications.createChannel': { args: [NotificationChannel]; result: void };
  'notifications.channelIds': { args: []; result: string[] };
  'notifications.deleteChannel': { args: [string]; result: void };
  'notifications.show': { args: [LocalNotification]; result: void };
  /** The phone's permission for the app to post notifications. */
  'notifications.permission': { args: []; result: NotificationPermission };
  /** The phone's prompt for it, which answers at once as the preview is set to answer. */
  'notifications.requestPermission': { args: []; result: NotificationPermission };
  'notifications.presented': { args: []; result: PresentedNotification[] };
  'notifications.dismiss': { args: [string]; result: void };
  'launcher.launch': { args: [{ url: string; mode: LaunchMode }]; result: boolean };
  /** The host shows the share as one handed to the system's share sheet. */
  'share.share': { args: [ShareContent]; result: ShareOutcome };
  /** The host opens the URL in a browser context of its own until the return URL is reached. */
  'signIn.openAuthSession': {
    args: [{ url: string; returnUrl: string }];
    result: AuthSessionOutcome;
  };
  /**
   * A part of a file the app hands over (its base64, any length), for the call that names its
   * upload: a file travels in parts, never as one message of many megabytes.
   */
  'files.part': { args: [{ upload: number; data: string }]; result: void };
  /** The host records the file as saved in the phone's Downloads, under a unique name. */
  'files.saveToDownloads': {
    args: [{ name: string; mime: string; upload: number }];
    result: { name: string; uri: string };
  };
  /** The host shows the saved file opened in the app for its type, with a read grant. */
  'files.openDownload': { args: [SavedDownload]; result: OpenOutcome };
  /** The host shows the saved file handed to the system's share sheet. */
  'files.shareDownload': { args: [SavedDownload]; result: OpenOutcome };
  /** The host shows the file as one handed to the system's share sheet. */
  'files.share': {
    args: [{ name: string; mime: string; upload: number; title: string | null }];
    result: ShareOutcome;
  };
  /** The host shows whether the app keeps the screen on (a page's wake lock). */
  'keepAwake.set': { args: [{ on: boolean }]; result: void };
  /** The link from another app that the app was started with, or null. */
  'incomingLinks.getInitialLink': { args: []; result: string | null };
  /** Whether the system recreated this run's app after ending its process (its task kept). */
  'ui.runApp': { args: []; result: void };
  'ui.screenShown': { args: ['Splash' | 'WebShell']; result: void };
  'ui.setImmersiveSticky': { args: []; result: void };
  /** The phone's dark or light mode, which the app's screens follow. */
  'ui.colorScheme': { args: []; result: 'light' | 'dark' };
  /** The page the host kept for this run when it recreated the app after ending it; or null. */
  'ui.restoredPage': { args: []; result: SavedPage | null };
  /** The page to keep should the host end the app in the background. */
  'ui.reportPage': { args: [SavedPage | null]; result: void };
  /** How many foreground notifications the app gave up on in a burst (a count only). */
  'notifications.countNotShown': { args: [number]; result: void };
  'webView.create': { args: [{ controllerId: number }]; result: void };
  'webView.setJavaScriptEnabled': { args: [{ controllerId: number; on: boolean }]; result: void };
  'webView.acceptThirdPartyCookies': {
    args: [{ controllerId: number; on: boolean }];
    result: void;
  };
  /** `postBody`: a form's URL-encoded body, posted (absent: a GET). */
  'webView.loadUrl': {
    args: [{ controllerId: number; url: string; postBody?: string }];
    result: void;
  };
  'webView.loadFromCache': { args: [{ controllerId: number; url: string }]; result: void };
  'webView.runScript': { args: [{ controllerId: number; js: string }]; result: void };
  'webView.runAtDocumentStart': { args: [{ controllerId: number; js: string }]; result: void };
  'webView.runScriptForResult': { args: [{ controllerId: number; js: string }]; result: unknown };
  'webView.canGoBack': { args: [{ controllerId: number }]; result: boolean };
  'webView.goBack': { args: [{ controllerId: number }]; result: void };
  /** The app is done with this web view (a pop-up's sheet that closed). */
  'webView.dispose': { args: [{ controllerId: number }]; result: void };
}

export type HostCallName = keyof HostCalls;

/** One pointer, wheel or key action on the screencast, in the page's CSS pixels. */
export type ScreenInput =
  | { kind: 'touch'; phase: 'start' | 'move' | 'end' | 'cancel'; x: number; y: number }
  | { kind: 'wheel'; x: number; y: number; deltaX: number; deltaY: number }
  | { kind: 'key'; phase: 'down' | 'up'; key: string; code: string; text: string }
  | { kind: 'text'; text: string };

export interface ScreencastFrame {
  /** base64 JPEG */
  data: string;
  /** Size of the page in CSS pixels that the frame shows. */
  width: number;
  height: number;
}

export type AppToHost =
  | { t: 'call'; id: number; op: HostCallName; args: unknown[] }
  | { t: 'decision'; id: number; decision: NavigationDecision }
  | { t: 'backResult'; id: number; handled: boolean }
  | { t: 'input'; controllerId: number; input: ScreenInput }
  | { t: 'lifecycle'; state: LifecycleState };

export type WebViewEventMessage =
  | { name: 'pageStarted'; url: string }
  | { name: 'pageFinished'; url: string }
  | { name: 'urlChange'; change: UrlChange }
  | { name: 'webResourceError'; error: WebResourceError }
  | { name: 'pageMessage'; message: PageMessage }
  | { name: 'renderProcessGone'; info: RenderProcessGone }
  | { name: 'newWindow'; request: NewWindowRequest };

export type HostToApp =
  | { t: 'result'; id: number; ok: true; value: unknown }
  | { t: 'result'; id: number; ok: false; error: string }
  | { t: 'webViewEvent'; controllerId: number; event: WebViewEventMessage }
  | {
      t: 'navigationRequest';
      id: number;
      controllerId: number;
      url: string;
      isMainFrame: boolean;
      byUserTap?: boolean;
      /** A server redirect of a main-frame navigation (the app's adapter may ignore it). */
      isRedirect?: boolean;
    }
  | { t: 'frame'; controllerId: number; frame: ScreencastFrame }
  | { t: 'back'; id: number }
  | { t: 'lifecycle'; state: LifecycleState }
  /** The phone's mode changed. */
  | { t: 'colorScheme'; scheme: 'light' | 'dark' }
  | { t: 'notificationTap'; payload: string | null }
  | { t: 'tokenRefresh'; token: string }
  | { t: 'message'; message: PushMessage }
  | { t: 'messageOpenedApp'; message: PushMessage }
  | { t: 'backgroundMessage'; message: PushMessage }
  /** A link from another app, handed to the running app. */
  | { t: 'incomingLink'; url: string };
