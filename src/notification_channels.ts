// The app's notification channels: the default one (live_scores, the manifest's default channel,
// which a background message without a channel falls to) and one per kind of news that site.json
// declares. Each is made at start-up; a channel the app made in an earlier version and site.json
// no longer declares is deleted then. A message picks its channel by id; an unknown id, or none,
// falls to the default, as Android does for a message the system shows.
import { settle } from './best_effort';
import { siteSettings } from './site_settings';
import type { AndroidNotificationsPort, NotificationChannel, PushMessage } from './platform/ports';

/** The default channel's id, which the manifest names too. */
export const defaultChannelId = 'live_scores';

/** A channel as site.json declares it (src/site_settings_channels.js checks it at build). */
export interface DeclaredChannel {
  id: string;
  name: string;
  description: string;
  importance: 'min' | 'low' | 'default' | 'high';
  /** Path of the sound file, whose name without the extension is its raw resource; or null. */
  sound: string | null;
}

/** Android's NotificationManager.IMPORTANCE_* levels. */
const importanceLevel = { min: 1, low: 2, default: 3, high: 4 } as const;
const importanceDefault = importanceLevel.default;
/** Android AudioAttributes.USAGE_NOTIFICATION. */
const audioUsageNotification = 5;

/** The raw resource a sound file becomes at build: its file name without the extension. */
export function soundResourceOf(soundPath: string): string {
  const file = soundPath.split('/').pop() ?? '';
  const dot = file.lastIndexOf('.');
  return dot > 0 ? file.slice(0, dot) : file;
}

function channel(
  id: string,
  name: string,
  description: string,
  importance: number,
  sound: string | null,
): NotificationChannel {
  // Below the default importance Android neither sounds nor vibrates.
  const alerts = importance >= importanceDefault;
  return {
    id,
    name,
    description,
    importance,
    playSound: alerts,
    sound,
    enableVibration: alerts,
    vibrationPattern: null,
    showBadge: true,
    enableLights: false,
    ledColor: null,
    audioAttributesUsage: audioUsageNotification,
    groupId: null,
  };
}

/** The default channel and the declared ones, default first. */
export function appChannelsOf(
  defaultTexts: { channelName: string; channelDescription: string },
  declared: readonly DeclaredChannel[],
): NotificationChannel[] {
  return [
    channel(
      defaultChannelId,
      defaultTexts.channelName,
      defaultTexts.channelDescription,
      importanceLevel.high,
      null,
    ),
    ...declared.map((c) =>
      channel(
        c.id,
        c.name,
        c.description,
        importanceLevel[c.importance] ?? importanceLevel.high,
        c.sound === null ? null : soundResourceOf(c.sound),
      ),
    ),
  ];
}

/** The longest channel id read from a message; site.json's ids are at most 40 characters. */
const maxChannelIdLength = 100;

/**
 * The channel a message names, or null: its Android notification's channel id, else the data's
 * `channel`, which the operator's sender sets as well (docs/operator.md).
 */
export function messageChannelId(message: PushMessage): string | null {
  const part = message?.notification?.android;
  const named: unknown = part && typeof part === 'object' ? part.channelId : undefined;
  const fromData: unknown = message?.data?.channel;
  for (const id of [named, fromData]) {
    if (typeof id === 'string' && id !== '' && id.length <= maxChannelIdLength) return id;
  }
  return null;
}

/**
 * Channels never deleted: the default one, Android's own, and the fallback channels of the
 * messaging library and of expo-notifications, which they make when a channel is missing.
 */
const keptChannelIds: readonly string[] = [
  defaultChannelId,
  'miscellaneous',
  'fcm_fallback_notification_channel',
  'expo_notifications_fallback_notification_channel',
];

export class NotificationChannels {
  /** Every channel the app makes, the default one first. */
  readonly all: readonly NotificationChannel[];
  private readonly byId: ReadonlyMap<string, NotificationChannel>;

  constructor(
    channels: readonly NotificationChannel[] = appChannelsOf(siteSettings, siteSettings.channels),
  ) {
    this.all = channels;
    this.byId = new Map(channels.map((c) => [c.id, c]));
  }

  get defaultChannel(): NotificationChannel {
    return this.byId.get(defaultChannelId) ?? this.all[0];
  }

  /** The channel a message is shown on: the one it names when the app makes it, else the default. */
  forMessage(message: PushMessage): NotificationChannel {
    const id = messageChannelId(message);
    return (id !== null ? this.byId.get(id) : undefined) ?? this.defaultChannel;
  }

  /**
   * Makes every channel (one that exists keeps the sound it has on the phone, and its importance
   * unless the new one is lower: Android changes little else), then deletes the channels the
   * app declared once and no longer does: never the default one, nor the libraries' fallback
   * channels, which the system may have shown messages on (so a site.json without channels
   * deletes nothing, as before). A failed step leaves the others to run.
   */
  async sync(android: AndroidNotificationsPort): Promise<void> {
    for (const c of this.all) await settle(() => android.createChannel(c)).catch(() => {});
    let existing: string[];
    try {
      existing = await android.channelIds();
    } catch {
      return; // nothing to compare with: nothing is deleted
    }
    if (!Array.isArray(existing)) return;
    for (const id of existing) {
      if (typeof id !== 'string' || this.byId.has(id) || keptChannelIds.includes(id)) continue;
      await settle(() => android.deleteChannel(id)).catch(() => {});
    }
  }
}
