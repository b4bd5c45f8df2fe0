// What the preview knows about the running app: the screen, the page, notifications in the
// shade, links handed to the system, the push token's status. The device page, the control API
// and the console log all read it from here.
import { EventEmitter } from 'node:events';

import { RingBuffer, recordBounds } from '../../shared/bounded_records';
import type { LaunchMode, LifecycleState, NotificationPermission } from '../../src/platform/ports';
import { channelPart } from './shade_channels';

/** 'closed': the app's process does not run (closed from the recent apps, say). */
export type Screen = 'closed' | 'starting' | 'splash' | 'web shell';

/**
 * How many notifications of one app Android keeps at once: NotificationManagerService refuses the
 * next one and logs "Package has already posted 50 notifications. Not showing more."
 */
export const maxAppNotifications = 50;

export interface ShadeNotification {
  id: number;
  title: string | null;
  body: string | null;
  /** The link the notification carries, if any. */
  link: string | null;
  /** Shown by the app itself (a foreground message), or by the system for a background one. */
  by: 'app' | 'system';
  /** The id of the notification channel it is shown on. */
  channel?: string;
  /** That channel's name, as the phone's settings show it. */
  channelName?: string;
  /** What the phone played for it: its channel's sound, 'default' (the system's), null (none). */
  sound?: string | null;
  /** Whether it popped up over the screen, as a high-importance channel's notifications do. */
  headsUp?: boolean;
  /** A later notification of the app with the same tag takes this one's place. */
  tag?: string | null;
  at: number;
}

/**
 * What became of each message that carries a notification, since the preview started: every one
 * received is shown, replaces one with its tag, or is dropped (refused by a full shade, dropped
 * by the app's queue in a burst, or lost with the app's process), each with a line in the log.
 * `pending`: received and not yet one of the three (on its way to the app's shade).
 */
export interface NotificationCounts {
  received: number;
  shown: number;
  replaced: number;
  dropped: number;
  pending: number;
}

/** A notification channel on the phone: the app made it, or the messaging library did. */
export interface PhoneChannel {
  id: string;
  name: string;
  /** Android's importance level (4 = high). */
  importance: number;
  /** The raw resource it plays, 'default' for the system's sound, null for none. */
  sound: string | null;
}

export interface HandedToSystem {
  url: string;
  mode: LaunchMode;
  at: number;
}

/** A share handed to the system's share sheet. */
export interface SharedBySystem {
  title: string | null;
  text: string | null;
  url: string | null;
  /** The file shared (navigator.share with a file), if any. */
  file?: Omit<SavedFile, 'at' | 'uri'>;
  at: number;
}

/** A download handed to the system's download manager (Downloads, with a notification). */
export interface HandedDownload {
  url: string;
  fileName: string;
  at: number;
}

/** A file a page handed to the app, saved in the phone's Downloads. */
export interface SavedFile {
  name: string;
  mime: string;
  size: number;
  /** Hex SHA-256 of the file's bytes, so that a caller can tell what was saved. */
  sha256: string;
  /** Where it is in the phone's Downloads (what the app opens and shares it by). */
  uri: string;
  at: number;
}

export type TokenRegistration = 'none' | 'pending' | 'ok' | string;

export interface StateSnapshot {
  screen: Screen;
  url: string | null;
  lifecycle: LifecycleState;
  immersive: boolean;
  online: boolean;
  site: string;
  /** The app's name from site.json, for the device page's labels. */
  appName: string;
  notifications: ShadeNotification[];
  notificationCounts: NotificationCounts;
  /** The newest links handed to the system, oldest first (`recordBounds.launches` at most). */
  launches: HandedToSystem[];
  /** How many links were handed to the system in this run of the preview. */
  launchCount: number;
  /** The newest shares, oldest first (`recordBounds.shares` at most). */
  shares: SharedBySystem[];
  /** Files saved in the phone's Downloads. */
  files: SavedFile[];
  /** Downloads handed to the system's download manager. */
  downloads: HandedDownload[];
  /** The phone browser's tab that a sign-in opened, while it is in front; null otherwise. */
  browserTab: { url: string } | null;
  shareCount: number;
  /** Notification channels the app has created; Android keeps them when the app closes. */
  channels: PhoneChannel[];
  /** The web view's user agent, as the site sees it; null before the web view exists. */
  userAgent: string | null;
  /** How many times the app has been started after the first (each start is a new process). */
  restarts: number;
  /** Whether the app keeps the screen on for a page's wake lock. */
  wakeLock: boolean;
  /**
   * The FCM topics this device is subscribed to, in the order first asked: the app's own and
   * those the site's pages follow. The messaging service keeps them across the app's runs.
   */
  topics: string[];
  /**
   * The app's permission to post notifications, as Android 14 has it: 'default' until the app
   * asks, then the prompt's answer. It outlives the app's runs, as on a phone.
   */
  notificationPermission: NotificationPermission;
  /** The phone's dark or light mode (the device's setting: it outlives the app's runs). */
  colorScheme: 'light' | 'dark';
  token: {
    issued: boolean;
    /** Last status the registration script reported in the page. */
    registration: TokenRegistration;
    /** Whether the site itself holds this device's token (the demo site only). */
    registeredAtSite: boolean | null;
  };
}

export class PreviewState extends EventEmitter {
  screen: Screen = 'starting';
  restarts = 0;
  url: string | null = null;
  lifecycle: LifecycleState = 'resumed';
  immersive = false;
  online = true;
  readonly site: string;
  readonly appName: string;
  notifications: ShadeNotification[] = [];
  readonly launches = new RingBuffer<HandedToSystem>(recordBounds.launches);
  readonly shares = new RingBuffer<SharedBySystem>(recordBounds.shares);
  readonly files = new RingBuffer<SavedFile>(recordBounds.files);
  readonly downloads = new RingBuffer<HandedDownload>(recordBounds.files);
  browserTab: { url: string } | null = null;
  channels: PhoneChannel[] = [];
  userAgent: string | null = null;
  tokenIssued = false;
  registration: TokenRegistration = 'none';
  registeredAtSite: boolean | null = null;
  wakeLock = false;
  topics: string[] = [];
  notificationPermission: NotificationPermission = 'default';
  colorScheme: 'light' | 'dark' = 'light';
  private nextNotificationId = 1;
  private readonly counts = { received: 0, shown: 0, replaced: 0, dropped: 0 };

  constructor(site: string, appName: string) {
    super();
    this.site = site;
    this.appName = appName;
  }

  /** Records a change and tells the console and the device page. */
  change(line: string | null, update: () => void = () => {}): void {
    update();
    if (line) this.emit('log', line);
    // Listeners read the snapshot when they need it: the event stream sends one for many changes.
    this.emit('change');
  }

  /** A message with a notification reached the phone: the app or the system is to show it. */
  noteReceived(): void {
    this.counts.received++;
    this.change(null);
  }

  /** Messages received and dropped before they reached the shade; `why` goes to the log. */
  noteDropped(count: number, why: string): void {
    if (!(count > 0)) return;
    this.change(why, () => (this.counts.dropped += count));
  }

  /**
   * Puts a notification of the app into the shade, or refuses it, as Android does, when the app
   * has `maxAppNotifications` there already (null then). This is the one place a notification is
   * shown or refused. One with the tag of a notification in the shade takes that one's place
   * (counted as replaced, not as one more shown; the shade's limit does not refuse it).
   */
  addNotification(n: Omit<ShadeNotification, 'id' | 'at'>): ShadeNotification | null {
    if (this.notificationPermission !== 'granted') {
      const permission = this.notificationPermission;
      this.change(
        `notification not shown: the app may not post notifications (permission ${permission}) ` +
          `(${n.by}: ${n.title ?? '(no title)'})`,
        () => this.counts.dropped++,
      );
      return null;
    }
    const replaced = n.tag ? this.notifications.find((old) => old.tag === n.tag) : undefined;
    if (!replaced && this.notifications.length >= maxAppNotifications) {
      this.change(
        `notification refused: Package has already posted ${maxAppNotifications} notifications. ` +
          `Not showing more. (${n.by}: ${n.title ?? '(no title)'})`,
        () => this.counts.dropped++,
      );
      return null;
    }
    const shown = { ...n, id: this.nextNotificationId++, at: Date.now() };
    const line = replaced
      ? `notification (${n.by}) replaced the one tagged "${n.tag}"${channelPart({ ...n, tag: null })}: ${n.title ?? '(no title)'}`
      : `notification (${n.by})${channelPart(n)}: ${n.title ?? '(no title)'}`;
    this.change(line, () => {
      const kept = replaced
        ? this.notifications.filter((old) => old !== replaced)
        : this.notifications;
      this.notifications = [...kept, shown];
      if (replaced) this.counts.replaced++;
      else this.counts.shown++;
    });
    return shown;
  }

  /** What became of the messages with a notification, as `NotificationCounts` tells. */
  notificationCounts(): NotificationCounts {
    const { received, shown, replaced, dropped } = this.counts;
    return { ...this.counts, pending: received - shown - replaced - dropped };
  }

  /** The app's notifications in the shade, oldest first, as the system lists them to the app. */
  presented(): ShadeNotification[] {
    return [...this.notifications];
  }

  removeNotification(id: number): ShadeNotification | null {
    const found = this.notifications.find((n) => n.id === id) ?? null;
    if (found)
      this.change(null, () => (this.notifications = this.notifications.filter((n) => n !== found)));
    return found;
  }

  /** Nothing of the app's run is left once it is closed; the shade and the records stay. */
  appClosed(): void {
    this.screen = 'closed';
    this.url = null;
    this.lifecycle = 'detached';
    this.immersive = false;
    this.online = true;
    this.tokenIssued = false;
    this.registration = 'none';
    this.registeredAtSite = null;
    this.wakeLock = false;
  }

  /** The app starts in front, as from its icon or a link. */
  appStarting(): void {
    this.restarts += 1;
    this.screen = 'starting';
    this.lifecycle = 'resumed';
  }

  snapshot(): StateSnapshot {
    return {
      screen: this.screen,
      url: this.url,
      lifecycle: this.lifecycle,
      immersive: this.immersive,
      online: this.online,
      site: this.site,
      appName: this.appName,
      notifications: this.notifications,
      notificationCounts: this.notificationCounts(),
      launches: this.launches.toArray(),
      launchCount: this.launches.total,
      shares: this.shares.toArray(),
      shareCount: this.shares.total,
      files: this.files.toArray(),
      downloads: this.downloads.toArray(),
      browserTab: this.browserTab,
      channels: this.channels,
      userAgent: this.userAgent,
      restarts: this.restarts,
      wakeLock: this.wakeLock,
      topics: [...this.topics],
      notificationPermission: this.notificationPermission,
      colorScheme: this.colorScheme,
      token: {
        issued: this.tokenIssued,
        registration: this.registration,
        registeredAtSite: this.registeredAtSite,
      },
    };
  }
}
