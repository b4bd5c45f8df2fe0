// The notification channels of the preview's phone, as Android keeps them for the app: what each
// notification in the shade is shown on, what it plays, whether it pops up, and the line the log
// prints for it.
import type { NotificationChannel } from '../../src/platform/ports';
import type { PhoneChannel, PreviewState, ShadeNotification } from './state';

/** Firebase's own channel, for a message whose channel and the default one do not exist. */
export const fallbackChannel = 'fcm_fallback_notification_channel';

/**
 * The channel the messaging library makes when it needs its fallback: named from its string
 * resource `fcm_fallback_notification_channel_label`, at Android's default importance, with the
 * system's sound.
 */
const fallbackPhoneChannel: PhoneChannel = {
  id: fallbackChannel,
  name: 'Miscellaneous',
  importance: 3,
  sound: 'default',
};

/** The notifications library's own channel, for a data-only message it draws. */
export const libraryFallbackChannel = 'expo_notifications_fallback_notification_channel';

/**
 * The channel expo-notifications makes when it needs its fallback (BaseNotificationBuilder:
 * `expo_notifications_fallback_channel_name`, IMPORTANCE_HIGH).
 */
const libraryFallbackPhoneChannel: PhoneChannel = {
  id: libraryFallbackChannel,
  name: 'Miscellaneous',
  importance: 4,
  sound: 'default',
};

/** Android's IMPORTANCE_DEFAULT: from it up a notification sounds; from HIGH up it pops up. */
const importanceSounds = 3;
const importanceHeadsUp = 4;

/** A channel the app made, as the phone keeps it: its sound is the system's unless it names one. */
export function phoneChannelOf(channel: NotificationChannel): PhoneChannel {
  const importance = Number(channel.importance);
  const sound =
    channel.playSound === false || !(importance >= importanceSounds)
      ? null
      : typeof channel.sound === 'string' && channel.sound !== ''
        ? channel.sound
        : 'default';
  return { id: String(channel.id), name: String(channel.name), importance, sound };
}

/**
 * The channel the system shows a notification on, by the id it chose (a channel the app made, or
 * Firebase's fallback): the messaging library makes its fallback channel the first time it needs
 * it, and the phone keeps it from then on.
 */
export function systemPhoneChannel(id: string, state: PreviewState): PhoneChannel {
  const made = state.channels.find((c) => c.id === id);
  if (made) return made;
  const channel =
    id === libraryFallbackChannel
      ? libraryFallbackPhoneChannel
      : id === fallbackChannel
        ? fallbackPhoneChannel
        : { ...fallbackPhoneChannel, id };
  state.change(`notification channel "${id}" created by the messaging library`, () => {
    state.channels = [...state.channels, channel];
  });
  return channel;
}

/** What a notification on `channel` carries of it in the shade. */
export function onChannel(
  channel: PhoneChannel,
): Pick<ShadeNotification, 'channel' | 'channelName' | 'sound' | 'headsUp'> {
  return {
    channel: channel.id,
    channelName: channel.name,
    sound: channel.importance >= importanceSounds ? channel.sound : null,
    headsUp: channel.importance >= importanceHeadsUp,
  };
}

/** What the log says of a notification's channel, tag and sound, after who showed it. */
export function channelPart(n: Omit<ShadeNotification, 'id' | 'at'>): string {
  const parts: string[] = [];
  if (n.channel !== undefined) parts.push(`on "${n.channelName ?? n.channel}" (${n.channel})`);
  if (n.tag) parts.push(`tag "${n.tag}"`);
  if (n.sound !== undefined) {
    parts.push(
      n.sound === null
        ? 'silent'
        : n.sound === 'default'
          ? 'plays the default sound'
          : `plays ${n.sound}`,
    );
  }
  return parts.length > 0 ? ` ${parts.join(', ')}` : '';
}
