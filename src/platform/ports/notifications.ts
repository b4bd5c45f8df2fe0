// The contract's local notifications port (re-exported by ports.ts; types only).
// ---------------------------------------------------------------------------------------------
// Local notifications

export interface NotificationInitSettings {
  /** Resource name of the default small icon, e.g. "@mipmap/ic_launcher". */
  androidSmallIcon: string;
}

export interface NotificationTap {
  payload: string | null;
}

/** Android notification channel, as plain data. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android importance level (4 = high). */
  importance: number;
  playSound: boolean;
  /** null: the system's default notification sound. */
  sound: string | null;
  enableVibration: boolean;
  /** null: the default vibration pattern. */
  vibrationPattern: number[] | null;
  showBadge: boolean;
  enableLights: boolean;
  ledColor: number | null;
  /** Android AudioAttributes usage (5 = notification). */
  audioAttributesUsage: number;
  groupId: string | null;
}

/** Display settings of one notification, as plain data. Unset values are null. */
export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** Android importance level (4 = high). */
  importance: number;
  /** Android notification priority (1 = high). */
  priority: number;
  /** null: the default small icon given at initialisation. */
  icon: string | null;
  playSound: boolean;
  /**
   * The channel's sound (a raw resource's name; null or absent: the system's), for a channel made
   * on demand: made without it, the channel would keep the system's sound for good.
   */
  channelSound?: string | null;
  enableVibration: boolean;
  enableLights: boolean;
  channelShowBadge: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
  when: number | null;
  usesChronometer: boolean;
  showProgress: boolean;
  maxProgress: number;
  progress: number;
  indeterminate: boolean;
  fullScreenIntent: boolean;
  colorized: boolean;
  groupKey: string | null;
  setAsGroupSummary: boolean;
  groupAlertBehavior: 'all' | 'summary' | 'children';
  style: { kind: 'default'; htmlFormatTitle: boolean; htmlFormatBody: boolean };
  /** Android AudioAttributes usage (5 = notification). */
  audioAttributesUsage: number;
  channelAction: 'createIfNotExists' | 'update';
}

export interface LocalNotification {
  id: number;
  title: string | null;
  body: string | null;
  details: NotificationDetails;
  /** Handed back to the tap callback; empty when the notification carries no link. */
  payload: string;
  /**
   * The message's tag, if it has one: the notification is then shown under it, and takes the
   * place of the app's notification with the same tag, as a tagged message's notification does
   * when the messaging library draws it in the background.
   */
  tag?: string | null;
}

export interface AndroidNotificationsPort {
  /** Makes the channel, or renames and redescribes it when it exists (its sound stays). */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** The ids of the app's channels on the phone, those the libraries made included. */
  channelIds(): Promise<string[]>;
  /** Deletes a channel and, as Android does, the app's notifications shown on it. */
  deleteChannel(id: string): Promise<void>;
}

/**
 * Whether the app may post notifications, as Android has it: below Android 13 'granted' or
 * 'denied' (the app's notifications switched off in the system's settings), never 'default';
 * from Android 13 'default' until the app has asked, 'granted', or 'denied' after a refusal.
 */
export type NotificationPermission = 'default' | 'granted' | 'denied';

export interface NotificationsPort {
  /** Resolves with whether initialisation succeeded; taps are reported from then on. */
  initialize(
    settings: NotificationInitSettings,
    onTap: (tap: NotificationTap) => void,
  ): Promise<boolean>;
  /** The Android implementation, or null where there is none. */
  android(): AndroidNotificationsPort | null;
  /** The permission to post notifications now; asks nobody. */
  permission(): Promise<NotificationPermission>;
  /**
   * Asks the system for the permission: its prompt shows where the system still can show it
   * (Android 13 and later, not refused for good, not granted), and the answer is the state
   * after it. A request that cannot prompt answers the state as it is ('denied' when not
   * granted) without a prompt.
   */
  requestPermission(): Promise<NotificationPermission>;
  show(notification: LocalNotification): Promise<void>;
  /**
   * The app's notifications that the system shows now, those the messaging library posted for
   * background messages included; in no set order.
   */
  presented(): Promise<PresentedNotification[]>;
  /** Removes one of them from the shade; one that is gone already is no error. */
  dismiss(key: string): Promise<void>;
  /**
   * Told how many foreground notifications the app gave up on since the last count (a burst
   * came faster than the shade could take them: the oldest waiting ones were dropped), with no
   * content. A platform that keeps a log prints it (the preview); absent on Android, where the
   * app logs nothing.
   */
  countNotShown?(count: number): void;
}

/** A notification of the app in the system's shade. */
export interface PresentedNotification {
  /** The platform's handle for dismissing it. */
  key: string;
  /** When it was posted, in ms since the epoch. */
  shownAt: number;
  /** The tag a new notification replaces it under, where the platform can tell one. */
  tag?: string | null;
}
