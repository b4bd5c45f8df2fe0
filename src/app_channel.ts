// The app's notification channel and the display settings of the notifications it shows in
// the foreground on it.
import { siteSettings } from './site_settings';
import type { NotificationChannel, NotificationDetails } from './platform/ports';

/**
 * The id must equal DEFAULT_CHANNEL_ID in default_channel.js, or notifications the system shows
 * and those the app shows would land on different channels. Importance and audio usage are held
 * once here because the channel and each notification's details both carry them.
 */
const channelSettings = {
  id: 'live_scores',
  name: siteSettings.channelName,
  description: siteSettings.channelDescription,
  importanceHigh: 4,
  priorityHigh: 1,
  audioUsageNotification: 5,
} as const;

/** The app's channel, which foreground notifications post to. */
export function buildChannel(): NotificationChannel {
  // Android fixes a channel's importance, sound and vibration when it is first created, so
  // changing them under the same id does not reach phones that already have the channel; a new
  // name or description does.
  return {
    id: channelSettings.id,
    name: channelSettings.name,
    description: channelSettings.description,
    importance: channelSettings.importanceHigh,
    playSound: true,
    sound: null,
    enableVibration: true,
    vibrationPattern: null,
    showBadge: true,
    enableLights: false,
    ledColor: null,
    audioAttributesUsage: channelSettings.audioUsageNotification,
    groupId: null,
  };
}

/**
 * Takes only the id, name and description from the channel passed in; importance, sound and
 * vibration stay as set here, whatever that channel holds.
 */
export function foregroundDetails(channel: NotificationChannel): NotificationDetails {
  // Priority counts below Android 8, which has no channels; from there on the channel's importance
  // decides.
  return {
    channelId: channel.id,
    channelName: channel.name,
    channelDescription: channel.description,
    importance: channelSettings.importanceHigh,
    priority: channelSettings.priorityHigh,
    icon: null,
    playSound: true,
    enableVibration: true,
    enableLights: false,
    channelShowBadge: true,
    autoCancel: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    showWhen: true,
    when: null,
    usesChronometer: false,
    showProgress: false,
    maxProgress: 0,
    progress: 0,
    indeterminate: false,
    fullScreenIntent: false,
    colorized: false,
    groupKey: null,
    setAsGroupSummary: false,
    groupAlertBehavior: 'all',
    style: { kind: 'default', htmlFormatTitle: false, htmlFormatBody: false },
    audioAttributesUsage: channelSettings.audioUsageNotification,
    channelAction: 'createIfNotExists',
  };
}
