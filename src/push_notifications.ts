// The app's push plumbing, one per process start-up makes: the hub that hands tokens and deep
// links to whoever listens (the web shell comes later than the first token and the launching
// link), and the messaging set-up that feeds it from FCM and the local notifications service.
import { settle, takeNowOrLater, within } from './best_effort';
import { AppFlavorConfig } from './flavor_config';
import { NotificationPermissionState } from './notification_permission';
import { SameTap, type TapRoad } from './same_tap';
import { foregroundDetails, messageTag } from './foreground_details';
import { ShadeQueue } from './shade_queue';
import { NotificationChannels } from './notification_channels';
import type {
  LocalNotification,
  NotificationsPort,
  NotificationTap,
  Platform,
  PushMessage,
} from './platform/ports';

export type Listener = (text: string) => void;

/** Raised when a listener registers another listener of the same kind during a fan-out. */
export class ConcurrentModificationError extends Error {
  constructor(listName: string) {
    super(`Concurrent modification during iteration: ${listName}`);
    this.name = 'ConcurrentModificationError';
  }
}

/** Settings of the messaging integration. */
export const messagingBuildSettings = {
  /** Marks a message as having no link; see AppFlavorConfig. */
  notificationClickActionMarker: AppFlavorConfig.notificationClickActionMarker,
  /**
   * How long the set-up waits for each messaging step after the launch reads (the person's
   * answer to the permission prompt excepted): a step that has not answered by then is left to
   * finish in the background.
   */
  networkStepTimeoutMs: 4000,
  /**
   * How long start-up waits for each launch read (the notifications set-up with the tap that
   * started the app, the launching message, the launching link): local reads, which the first
   * page waits for. One that answers later still opens its link.
   */
  launchReadTimeoutMs: 1000,
};

/** Keys of a message's data that may hold its link, in the order they are tried. */
const urlKeys = ['url', 'link', 'deeplink', 'deep_link', 'click_action'] as const;

/** The topics every device is subscribed to at start-up; a site page cannot unfollow them. */
export const appTopics: readonly string[] = ['live_all'];

const defaultSmallIcon = '@mipmap/ic_launcher';

const maxNotificationId = 0x3fffffff; // 2^30 - 1: positive and fits a signed 32-bit integer

/** The ordinary text form of a value found in a message; null when it has none. */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // e.g. an object without a prototype: it has no text form, so it is no link
    return null;
  }
}

/** Runs one set-up step to its end; its failure leaves the rest of the set-up running. */
async function guardedStep(op: () => unknown): Promise<void> {
  try {
    await op();
  } catch {
    // a failed step leaves the rest of the set-up running
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export class PushNotifications {
  constructor(private readonly platform: Platform) {}

  /** The local notifications service: one per process, the platform's, read at first use. */
  get _localNotifications(): NotificationsPort {
    return this.platform.notifications;
  }

  /** The permission to post notifications: start-up's prompt and the pages' requests share it. */
  readonly permission = new NotificationPermissionState(() => this._localNotifications);

  /** The app's notification channels: the default one and site.json's. */
  readonly _channels = new NotificationChannels();

  // --- hub ---------------------------------------------------------------------------------

  private _tokenListeners: Listener[] = [];
  private _deepLinkListeners: Listener[] = [];
  private _lastToken: string | null = null;
  private _pendingDeepLink: string | null = null;

  /** Registers a token listener; it receives the last token at once when there is one. */
  onToken(listener: Listener): void {
    this._tokenListeners.push(listener);
    const last = this._lastToken;
    if (last !== null) listener(last);
  }

  /** Registers a deep-link listener; the first one receives the link that waited for it. */
  onDeepLink(listener: Listener): void {
    this._deepLinkListeners.push(listener);
    const pending = this._pendingDeepLink;
    if (pending !== null) {
      this._pendingDeepLink = null;
      listener(pending);
    }
  }

  private _setToken(token: string): void {
    this._lastToken = token;
    this._fanOut(this._tokenListeners, '_tokenListeners', token);
  }

  /** Publishes a deep link: push links, notification taps and links from other apps. */
  _emitDeepLink(link: string): void {
    if (this._deepLinkListeners.length === 0) {
      this._pendingDeepLink = link;
      return;
    }
    this._fanOut(this._deepLinkListeners, '_deepLinkListeners', link);
  }

  private _fanOut(list: Listener[], listName: string, text: string): void {
    const length = list.length;
    for (let i = 0; ; i++) {
      if (list.length !== length) throw new ConcurrentModificationError(listName);
      if (i >= list.length) return;
      list[i](text);
    }
  }

  // --- messaging set-up --------------------------------------------------------------------

  /** Counts tokens published by the refresh stream, so a late first token cannot undo one. */
  private _refreshedTokens = 0;

  /**
   * The set-up after the launch reads, in order: the channels, the permission prompt, the token,
   * the topics and the streams. Started by `startSetUp` and waited for by nobody at start-up;
   * resolves when the last step is done or has been left to finish later. Resolved before
   * `startSetUp` has run.
   */
  connected: Promise<void> = Promise.resolve();
  private _setUpStarted = false;

  /** What each road opened, so that one tap reported on two roads opens once. */
  private readonly _sameTap = new SameTap();

  /**
   * Connects the app to messaging and local notifications. Resolves once the launch reads are
   * done, each waited for a bounded time: the local notifications set-up (which hears the tap on
   * one of the app's notifications that started the app) and the message whose notification
   * launched the app. The first page waits for these alone; the channels, the prompt and the
   * steps that need the network come after it (`startSetUp`).
   * Every step is guarded: a failed step never stops the ones after it, so the streams are
   * always connected. Every step but the permission prompt is waited for a bounded time; a step
   * that answers later still takes effect (a late token is still published, a late launching
   * message still opens its link).
   */
  async init(): Promise<void> {
    const { messaging } = this.platform;
    const notifications = this._localNotifications;
    await guardedStep(() =>
      within(
        settle(() =>
          notifications.initialize({ androidSmallIcon: defaultSmallIcon }, (tap) =>
            this._onTap(tap),
          ),
        ),
        messagingBuildSettings.launchReadTimeoutMs,
      ),
    );
    void this.permission.read(); // a local read, for the first page's Notification.permission
    await guardedStep(() =>
      takeNowOrLater(
        settle(() => messaging.getInitialMessage()),
        messagingBuildSettings.launchReadTimeoutMs,
        (initial) => {
          if (initial) this._guarded(() => this._handleMessage(initial, 'launchingMessage'));
        },
      ),
    );
    this._watchLifecycle();
  }

  /**
   * Starts the set-up after the launch reads, once: the channels (made, and those site.json no
   * longer declares deleted), the streams, the prompt, the token and the topics, in that order,
   * in the background (`connected`). Start-up calls it right after it has started the root app,
   * whose first page is then already on its way.
   */
  startSetUp(): Promise<void> {
    if (!this._setUpStarted) {
      this._setUpStarted = true;
      this.connected = this._connectSetUp().finally(() => this._sameTap.startEnded());
    }
    return this.connected;
  }

  /** A step of the set-up, waited for a bounded time; a failure leaves the rest running. */
  private _step(op: () => unknown): Promise<void> {
    return guardedStep(() => within(settle(op), messagingBuildSettings.networkStepTimeoutMs));
  }

  private async _connectSetUp(): Promise<void> {
    const { messaging } = this.platform;
    await this._step(async () => {
      const android = this._localNotifications.android();
      if (android) await this._channels.sync(android);
    });
    // The streams next: the messaging library keeps no event for a listener that comes later, and
    // the prompt, the token and the topic may wait a long while for the person or the network.
    await this._step(() =>
      messaging.onTokenRefresh((token) => {
        this._refreshedTokens++;
        this._guarded(() => {
          if (typeof token === 'string') this._setToken(token);
        });
      }),
    );
    await this._step(() =>
      messaging.onMessage((message) => {
        this._showForegroundNotification(message).catch(() => {});
      }),
    );
    await this._step(() =>
      messaging.onMessageOpenedApp((message) =>
        this._guarded(() => this._handleMessage(message, 'openedMessage')),
      ),
    );
    // The person's answer to the prompt takes as long as they take; the page does not wait. A
    // site that asks from its pages ("whenAsked") gets no prompt here.
    if (AppFlavorConfig.notificationPermission === 'atStart') await this.permission.request();
    await guardedStep(() => {
      const refreshesBefore = this._refreshedTokens;
      // A token that comes late is published unless a refreshed one has replaced it meanwhile.
      return takeNowOrLater(
        settle(() => messaging.getToken()),
        messagingBuildSettings.networkStepTimeoutMs,
        (token) => {
          if (this._refreshedTokens === refreshesBefore) {
            this._publishFirstToken(token);
          }
        },
      );
    });
    for (const topic of appTopics) {
      await this._step(() => messaging.subscribeToTopic(topic));
    }
  }

  private _publishFirstToken(token: string | null): void {
    if (typeof token === 'string') this._setToken(token);
  }

  /** Runs a callback that a platform stream delivers: nothing it raises reaches the platform. */
  private _guarded(fn: () => void): void {
    try {
      fn();
    } catch {
      // a listener's failure must not take the platform's event loop down
    }
  }

  private _onTap(tap: NotificationTap): void {
    this._guarded(() => {
      const payload = isRecord(tap) ? tap.payload : null;
      if (typeof payload === 'string' && payload !== '') {
        this._openTap('notificationTap', payload, []);
      }
    });
  }

  /** A link from another app: opened unless it is a tap another road has opened already. */
  _openLink(link: string): void {
    this._openTap('link', link, []);
  }

  /** Publishes a road's link, unless another road has opened the same tap. */
  private _openTap(road: TapRoad, link: string, sameTapKeys: (string | null)[]): void {
    if (this._sameTap.admit(road, [link, ...sameTapKeys])) this._emitDeepLink(link);
  }

  private _handleMessage(message: PushMessage, road: TapRoad): void {
    const url = this._extractUrl(message);
    if (url === null || url === '') return;
    // The tap's intent also names the notification's link (a VIEW intent) and the message's id.
    const notification = isRecord(message.notification) ? message.notification : null;
    const link = isRecord(notification?.android) ? notification.android.link : null;
    const id = typeof message.messageId === 'string' ? `message:${message.messageId}` : null;
    this._openTap(road, url, [typeof link === 'string' ? link : null, id]);
  }

  /** The message's link exactly as found (not trimmed, parsed or resolved), or null. */
  private _extractUrl(message: PushMessage): string | null {
    if (!isRecord(message)) return null;
    const data = isRecord(message.data) ? message.data : {};
    let keys: string[] = [];
    try {
      keys = Object.keys(data);
    } catch {
      keys = [];
    }
    if (keys.length > 0) {
      for (const key of urlKeys) {
        const value = Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
        if (value === undefined || value === null) continue;
        const text = textOf(value);
        if (text === null) continue;
        if (text === messagingBuildSettings.notificationClickActionMarker || text === 'OPEN_URL') {
          return null;
        }
        return text;
      }
    }
    const notification = message.notification;
    if (!isRecord(notification) || !isRecord(notification.android)) return null;
    const link = notification.android.link;
    return typeof link === 'string' ? link : null;
  }

  private async _showForegroundNotification(message: PushMessage): Promise<void> {
    if (!isRecord(message) || !isRecord(message.notification)) return;
    const { title, body } = message.notification;
    const payload = this._extractUrl(message);
    const notification: LocalNotification = {
      id: 1 + Math.floor(Math.random() * maxNotificationId),
      title: typeof title === 'string' ? title : null,
      body: typeof body === 'string' ? body : null,
      details: foregroundDetails(this._channels.forMessage(message)),
      payload: payload ?? '',
      tag: messageTag(message),
    };
    await this._display.enqueue(notification);
  }

  // The foreground notifications on their way to the shade, newest kept in a burst. The port is
  // read when used: Babel sets class fields before the constructor's parameter properties.
  private readonly _display = new ShadeQueue(() => this._localNotifications);

  /** Watches the app leave the front: what still waits for the shade goes there at once. */
  private _watchLifecycle(): void {
    try {
      this.platform.ui.addLifecycleObserver((state) => {
        if (state === 'paused' || state === 'detached') this._display.leaveFront();
      });
    } catch {
      // without it, a burst still drains; only the count on closing comes later
    }
  }
}
