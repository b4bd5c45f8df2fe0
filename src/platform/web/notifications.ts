// Local notifications in the preview: shown in the phone frame's notification shade, which the
// host keeps; a tap there comes back as the tap callback. Without a host there is no shade.
import type { NotificationsPort, NotificationTap } from '../ports';
import type { HostConnection } from './host_connection';

export function createNotifications(host: HostConnection | null): NotificationsPort {
  let onTap: ((tap: NotificationTap) => void) | null = null;
  host?.on('notificationTap', ({ payload }) => onTap?.({ payload }));

  return {
    initialize: async (settings, tap) => {
      if (!host) return false;
      onTap = tap;
      return host.call('notifications.initialize', settings);
    },
    // The phone frame emulates Android, channels included.
    android: () =>
      host
        ? {
            createChannel: (channel) => host.call('notifications.createChannel', channel),
            channelIds: () => host.call('notifications.channelIds'),
            deleteChannel: (id) => host.call('notifications.deleteChannel', id),
          }
        : null,
    // The phone frame's permission, which outlives the app's runs; no host, no notifications.
    permission: async () => (host ? host.call('notifications.permission') : 'denied'),
    requestPermission: async () => (host ? host.call('notifications.requestPermission') : 'denied'),
    show: async (notification) => {
      if (!host) throw new Error('no notification shade without the preview host');
      await host.call('notifications.show', notification);
    },
    presented: async () => (host ? host.call('notifications.presented') : []),
    dismiss: async (key) => {
      if (host) await host.call('notifications.dismiss', key);
    },
    countNotShown: (count) => {
      void host?.call('notifications.countNotShown', count).catch(() => {});
    },
  };
}
