// The phone's notification shade as the system keeps it: the notifications the system shows
// for the app (background and closed app), on the channel Android picks, and the taps on them
// and on the app's own notifications of earlier runs.
import path from 'node:path';

import { notificationTapIntent } from '../../src/activity_intents';
import { defaultChannelId } from '../../src/site_settings_channels';
import { siteSettings } from '../../src/site_settings';
import { conflict } from './control_error';
import type { Engine, SystemNotification } from './engine';
import {
  fallbackChannel,
  libraryFallbackChannel,
  onChannel,
  systemPhoneChannel,
} from './shade_channels';
import type { SimulatedDevice } from './simulated_device';
import type { PreviewState } from './state';

export { fallbackChannel };

/** The default channel of system-shown notifications that the build names (app.config.ts). */
export const defaultChannel: string | null = defaultChannelId;

/**
 * The channel Android shows a system notification on: the message's when the app has created
 * it, else the default one when the app has created that, else Firebase's fallback channel.
 */
export function systemChannel(named: string | null, created: readonly string[]): string {
  if (named !== null && created.includes(named)) return named;
  if (defaultChannel !== null && created.includes(defaultChannel)) return defaultChannel;
  return fallbackChannel;
}

/**
 * How the shade draws each notification's small icon: Android paints the icon's alpha in the
 * notification's colour, for the app's own notifications (expo-notifications' defaults) and the
 * system's (the messaging library's), both set from site.json at build.
 */
export const notificationLook = Object.freeze({
  iconFile: path.resolve(__dirname, '../..', siteSettings.notificationIcon),
  color: siteSettings.notificationColor,
});

export class SystemShade {
  /** Notifications the system shows (background and closed app): the shade owns their taps. */
  private readonly systemNotifications = new Map<number, SystemNotification>();

  constructor(
    engine: Engine,
    private readonly state: PreviewState,
    private readonly device: SimulatedDevice,
  ) {
    engine.onSystemNotification((n) => this.show(n));
  }

  /** Taps a notification in the shade; false when there is no such notification. */
  tap(id: number): boolean {
    const n = this.systemNotifications.get(id);
    if (n) return this.tapSystemNotification(id, n);
    if (this.device.running?.tapNotification(id)) return true;
    return this.tapEarlierAppNotification(id);
  }

  private show(n: SystemNotification): void {
    const { state } = this;
    state.noteReceived();
    const created = state.channels.map((c) => c.id);
    // The notifications library takes the channel the data names, else its own fallback
    // (BaseNotificationBuilder.getNotificationChannel); the messaging SDK falls to the default.
    const id = n.drawnByNotificationsLibrary
      ? n.channelId !== null && created.includes(n.channelId)
        ? n.channelId
        : libraryFallbackChannel
      : systemChannel(n.channelId, created);
    // A notification with the tag of one in the shade takes its place, as on Android.
    const shown = state.addNotification({
      title: n.title,
      body: n.body,
      link: n.link,
      by: 'system',
      ...onChannel(systemPhoneChannel(id, state)),
      tag: n.tag,
    });
    for (const id of this.systemNotifications.keys()) {
      if (!state.notifications.some((other) => other.id === id))
        this.systemNotifications.delete(id);
    }
    // Refused by a full shade (the log says so), as Android refuses the package's 51st.
    if (shown) this.systemNotifications.set(shown.id, n);
  }

  private tapSystemNotification(id: number, n: SystemNotification): boolean {
    const shown = this.state.removeNotification(id);
    this.systemNotifications.delete(id);
    if (!shown) return false;
    const running = this.device.running;
    if (running) {
      this.device.toFrontByTap(running, `notification tapped: ${shown.title ?? '(no title)'}`);
      n.open();
    } else {
      n.launch();
      // The tap's intent: FCM's message in the extras. With the task kept in Recents it comes
      // through onNewIntent to the recreated activity, which keeps it for the launch reads.
      const kept = this.device.taskKept;
      this.device.startApp(
        null,
        `notification tapped: ${shown.title ?? '(no title)'}, which ` +
          (kept ? 'brings back its task: the system recreates the app' : 'starts the app'),
        notificationTapIntent(`preview-${id}`),
      );
    }
    return true;
  }

  /**
   * A tap on a notification the app showed in a process that has ended since (closed, or ended
   * in the background): Android still shows it, and its tap reaches the app through the
   * notifications library, as the launching response of a closed app or to the running one.
   */
  private tapEarlierAppNotification(id: number): boolean {
    const found = this.state.notifications.find((n) => n.id === id && n.by === 'app');
    if (!found) return false;
    this.state.removeNotification(id);
    const payload = found.link ?? '';
    const running = this.device.running;
    if (running) {
      this.device.toFrontByTap(
        running,
        `notification of an earlier run tapped: ${found.title ?? '(no title)'}`,
      );
      running.tapEarlierNotification(payload);
      return true;
    }
    if (this.state.screen !== 'closed') throw conflict('the app is still starting');
    this.device.startFromTap(
      payload,
      `notification tapped: ${found.title ?? '(no title)'}, which starts the app`,
    );
    return true;
  }
}
