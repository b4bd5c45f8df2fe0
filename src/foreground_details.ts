// The display settings of the notifications the app shows while it is in front, on the channel
// each message picks.
import type { NotificationChannel, NotificationDetails, PushMessage } from './platform/ports';

/** Android's high notification priority. */
const priorityHigh = 1;

/** A foreground notification's settings: the channel's own, and Android's defaults otherwise. */
export function foregroundDetails(channel: NotificationChannel): NotificationDetails {
  return {
    channelId: channel.id,
    channelName: channel.name,
    channelDescription: channel.description,
    importance: channel.importance,
    priority: priorityHigh,
    icon: null,
    playSound: channel.playSound,
    channelSound: channel.sound,
    enableVibration: channel.enableVibration,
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
    audioAttributesUsage: channel.audioAttributesUsage,
    channelAction: 'createIfNotExists',
  };
}

/** The longest tag taken; FCM's own limit on a topic name, far beyond any match's key. */
const maxTagLength = 900;

/**
 * A message's tag, which its notification is shown under, or null for none. The messaging
 * library hands the app no notification's Android tag, so the operator's sender puts the same
 * tag in the data under `tag` as well (docs/operator.md).
 */
export function messageTag(message: PushMessage): string | null {
  const tag = message.data?.tag;
  return typeof tag === 'string' && tag !== '' && tag.length <= maxTagLength ? tag : null;
}
