// The display settings of the notifications the app shows while it is in front, on its channel.
import type { NotificationChannel, NotificationDetails } from './platform/ports';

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
    audioAttributesUsage: channel.audioAttributesUsage,
    channelAction: 'createIfNotExists',
  };
}
