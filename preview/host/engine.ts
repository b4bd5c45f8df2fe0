// What the preview host drives: the Chromium web view pages and the push service. The concrete
// engine is made from the browser-side modules (see start_engine.ts); sessions only see this.
import type { Page } from 'playwright-core';

import type {
  MessagingPort,
  NavigationDecision,
  PushMessage,
  WebViewController,
} from '../../src/platform/ports';
import type { PreviewNavigationRequest } from '../chromium';
import type { FcmV1 } from '../push';

export interface EngineWebView extends WebViewController {
  readonly page: Page;
  readonly userAgent: string;
  setOffline(on: boolean): Promise<void>;
  setNavigationDecider(
    decide: (request: PreviewNavigationRequest) => Promise<NavigationDecision>,
  ): void;
  /** Ends the page's renderer as a crash would. */
  crashRenderer(): Promise<void>;
  /** Whether the main frame's document has an element with this id, read as no gesture. */
  hasElementWithId(id: string): Promise<boolean>;
  close(): Promise<void>;
  /** Told of each download the web view hands to the system's download manager. */
  onDownload(listener: ((download: { url: string; fileName: string }) => void) | null): void;
}

export interface PushRequest {
  title?: string | null;
  body?: string | null;
  link?: string | null;
  /** One notification per tag: sent as the operator's sender sends it (sender/message.ts). */
  tag?: string | null;
  /** The channel to show it on, as the operator's sender names one (in the data too). */
  channel?: string | null;
  /** Without a notification part: the app gets the data alone. */
  dataOnly?: boolean;
  data?: Record<string, string>;
}

/** A notification the system itself shows for a message that arrived in the background. */
export interface SystemNotification {
  title: string | null;
  body: string | null;
  link: string | null;
  /** The channel the message asks for, if any. */
  channelId: string | null;
  /** A later notification with the same tag replaces this one. */
  tag: string | null;
  /** Drawn by the notifications library from a data-only message, not by the messaging SDK. */
  drawnByNotificationsLibrary: boolean;
  /** Opens the running app from it: the app receives the message as an opened-app message. */
  open(): void;
  /** Starts the app from it: the app finds the message as the one that launched it. */
  launch(): void;
}

export interface Engine {
  /** The site the app runs against: its domain and home page. */
  readonly siteDomain: string;
  /**
   * A new web view; `successorOf`: one whose renderer has gone, whose cookies and storage the
   * new one keeps (as the app's next WebView on Android does).
   */
  createWebView(successorOf?: EngineWebView): Promise<EngineWebView>;
  /** Sign-in hosts for this run beside site.json's: the demo site's stand-in provider. */
  readonly signInHosts: string[];
  /**
   * A tab of the phone's browser (a Custom Tab): a browser context of its own, with the
   * browser's own cookies and user agent, not the web view's.
   */
  openBrowserTab(): Promise<Page>;
  /** The push service's messaging client, as the app's messaging port. */
  readonly messaging: MessagingPort;
  /** Sends a message to the device's topic through the push service's FCM API. */
  sendPush(request: PushRequest): Promise<void>;
  /** The push service's FCM HTTP v1 API. */
  readonly fcm: FcmV1;
  /** Tells the push service whether the app is in front (foreground delivery) or not. */
  setAppInFront(inFront: boolean): void;
  /** Called for each message the system shows itself while the app is not in front. */
  onSystemNotification(fn: (n: SystemNotification) => void): void;
  /** Called for each message that the background handler should see. */
  onBackgroundMessage(fn: (message: PushMessage) => void): void;
  /** Whether the site holds this device's token now; null when the site cannot tell us. */
  tokenRegisteredAtSite(token: string): boolean | null;
  close(): Promise<void>;
}
