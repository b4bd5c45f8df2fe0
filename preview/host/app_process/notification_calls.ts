// The notifications port's calls: the preview's shade shows the app's own notifications, and
// their taps go back to the app.
import type { LocalNotification, NotificationChannel } from '../../../src/platform/ports';
import { onChannel, phoneChannelOf } from '../shade_channels';
import type { PhoneChannel, PreviewState } from '../state';
import type { CallTable } from './call_table';
import { fieldsOf } from './call_table';

export interface NotificationCallsContext {
  state: PreviewState;
  /** What a tap on each of this run's own notifications does, by its id in the shade. */
  taps: Map<number, () => void>;
  /** Hands the app a tap on one of its notifications. */
  tapped(payload: string | null): void;
  /** Tells the tap that started this run, as the app sets its notifications up. */
  deliverLaunchingTap(): void;
  /** `count` of the messages on their way to the app's shade were shown, refused or dropped. */
  settled(count: number): void;
}

/**
 * The channel a notification of the app goes on: the one it names, made first from its details
 * when the phone has none of that id (the Android adapter's `createIfNotExists`).
 */
function channelFor(state: PreviewState, n: LocalNotification): PhoneChannel {
  const d = n.details;
  const id = String(d.channelId);
  const found = state.channels.find((c) => c.id === id);
  if (found) return found;
  const made = phoneChannelOf({
    id,
    name: d.channelName,
    importance: d.importance,
    playSound: d.playSound,
    sound: typeof d.channelSound === 'string' ? d.channelSound : null,
  } as NotificationChannel);
  state.change(`notification channel "${id}" created`, () => {
    state.channels = [...state.channels, made];
  });
  return made;
}

/** The tag a notification of the app carries, if any: one with the same tag replaces it. */
function tagOf(n: LocalNotification): string | null {
  const tag: unknown = n.tag;
  return typeof tag === 'string' && tag !== '' ? tag : null;
}

export function notificationCalls({
  state,
  taps,
  tapped,
  deliverLaunchingTap,
  settled,
}: NotificationCallsContext): CallTable {
  return {
    'notifications.initialize': () => {
      deliverLaunchingTap();
      return true;
    },
    'notifications.countNotShown': (args) => {
      const count = Number(args[0]);
      if (Number.isInteger(count) && count > 0) {
        settled(count);
        state.noteDropped(
          count,
          `${count} foreground notification(s) not shown: a burst came faster than the shade took them`,
        );
      }
    },
    'notifications.permission': () => state.notificationPermission,
    // Android's prompt shows while the app may still ask, and the preview's answers at once, as
    // its messaging prompt does: allowed. A permission refused stays refused, with no prompt.
    'notifications.requestPermission': () => {
      if (state.notificationPermission !== 'default') return state.notificationPermission;
      state.change('notification permission prompt: allowed', () => {
        state.notificationPermission = 'granted';
      });
      return state.notificationPermission;
    },
    // As Android: a channel that exists keeps its sound and takes its new name; its importance
    // only goes down (the preview's person never changes a channel's settings).
    'notifications.createChannel': (args) => {
      const made = phoneChannelOf(fieldsOf(args) as unknown as NotificationChannel);
      const existing = state.channels.find((c) => c.id === made.id);
      const kept = existing && {
        ...existing,
        name: made.name,
        importance: Math.min(existing.importance, made.importance),
      };
      state.change(existing ? null : `notification channel "${made.id}" created`, () => {
        state.channels = kept
          ? state.channels.map((c) => (c === existing ? kept : c))
          : [...state.channels, made];
      });
    },
    'notifications.channelIds': () => state.channels.map((c) => c.id),
    // Android cancels the app's notifications on a channel it deletes.
    'notifications.deleteChannel': (args) => {
      const id = String(args[0]);
      if (!state.channels.some((c) => c.id === id)) return;
      state.change(`notification channel "${id}" deleted`, () => {
        state.channels = state.channels.filter((c) => c.id !== id);
        state.notifications = state.notifications.filter((n) => n.channel !== id);
      });
    },
    'notifications.show': (args) => {
      const n = args[0] as LocalNotification;
      settled(1);
      const shown = state.addNotification({
        title: n.title,
        body: n.body,
        link: n.payload ? n.payload : null,
        by: 'app',
        ...onChannel(channelFor(state, n)),
        tag: tagOf(n),
      });
      // One it replaced is gone from the shade, and its tap with it.
      for (const id of taps.keys()) {
        if (!state.notifications.some((other) => other.id === id)) taps.delete(id);
      }
      // Android does not tell the app that it refused one; the log says so.
      if (shown) taps.set(shown.id, () => tapped(n.payload));
    },
    'notifications.presented': () =>
      state.presented().map((n) => ({ key: String(n.id), shownAt: n.at, tag: n.tag ?? null })),
    'notifications.dismiss': (args) => {
      const id = Number(args[0]);
      const removed = Number.isInteger(id) ? state.removeNotification(id) : null;
      if (removed) {
        taps.delete(id);
        state.change(`notification dismissed by the app: ${removed.title ?? '(no title)'}`);
      }
    },
  };
}
