// Foreground notifications on their way to the shade: Android shows at most 50 of one app's
// notifications and refuses the next, so the queue keeps room beside what it posts.
import { settle } from './best_effort';
import type { LocalNotification, NotificationsPort } from './platform/ports';

/**
 * How many notifications of one app Android shows at once; it refuses the next one (and logs
 * "Package has already posted 50 notifications"), so the app keeps room for what it posts.
 */
export const maxShownNotifications = 50;

/**
 * Room kept free in the shade beyond what the app posts next: the messaging library may post
 * notifications for background messages between the app's read of the shade and its post
 * (they count against the same 50), so the app leaves this many places for them.
 */
export const shadeMargin = 5;

/**
 * The most foreground notifications waiting for the shade: as many as it can take at once. A
 * burst that comes faster than they are shown keeps its newest ones; older ones waiting would
 * only be dismissed again by the newer ones, so they are dropped (and counted) in their place.
 */
export const maxQueuedNotifications = maxShownNotifications - shadeMargin;

interface Queued {
  notification: LocalNotification;
  /** Ends the message's display: shown (or refused by the platform) or dropped. */
  done(): void;
}

/**
 * Foreground notifications on their way to the shade, one round at a time: each round takes all
 * that wait, reads the shade once, and posts them in arrival order, a few at a time, each batch
 * followed by the dismissal of the app's oldest notifications that no longer fit beside the
 * margin. Posts come before the room they need is made (only a shade at the system's limit has
 * some dismissed first), so a process that ends mid-round leaves the shade as full as it found it. Never more
 * than `maxQueuedNotifications` wait: the oldest waiting one gives way to a newer one. How many
 * were dropped is told to the platform, without content, once the queue is empty or the app has
 * left the front; what waits then is still posted while the app runs in the background.
 */
export class ShadeQueue {
  private queue: Queued[] = [];
  private draining = false;
  private notShown = 0;

  constructor(private readonly notifications: () => NotificationsPort) {}

  /** Resolves when the notification was handed to the platform or given up on. */
  enqueue(notification: LocalNotification): Promise<void> {
    return new Promise((resolve) => {
      this.queue.push({ notification, done: resolve });
      while (this.queue.length > maxQueuedNotifications) {
        this.queue.shift()!.done();
        this.notShown++;
      }
      if (!this.draining) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.queue.length > 0) {
        const round = this.queue;
        this.queue = [];
        const shade = await this.readShade();
        // A few at a time, as many as the margin holds: each batch posted at once, then as many
        // of the oldest dismissed, so the shade never has fewer than before the batch.
        for (let i = 0; i < round.length; i += shadeMargin) {
          const batch = round.slice(i, i + shadeMargin);
          // At the system's limit the posts would be refused: only then is room made first.
          await this.dismissOldest(shade, shade.count + batch.length - maxShownNotifications);
          await Promise.all(batch.map((item) => this.post(item, shade)));
          await this.dismissOldest(shade, shade.count - (maxShownNotifications - shadeMargin));
        }
      }
    } finally {
      this.draining = false;
      this.reportNotShown();
    }
  }

  /** The app's notifications in the shade, oldest first; none known when unreadable. */
  private async readShade(): Promise<{ count: number; oldest: string[] }> {
    try {
      const shown = await this.notifications().presented();
      const oldest = [...shown].sort((a, b) => a.shownAt - b.shownAt).map((n) => n.key);
      return { count: shown.length, oldest };
    } catch {
      // the new ones are still posted; at worst the system refuses some
      return { count: 0, oldest: [] };
    }
  }

  private async post(item: Queued, shade: { count: number }): Promise<void> {
    try {
      await this.notifications().show(item.notification);
      shade.count++;
    } catch {
      // this one is lost to the platform's refusal; the others go on
    } finally {
      item.done();
    }
  }

  /** Dismisses the `count` oldest of those read (none for 0 or less), all at once. */
  private async dismissOldest(shade: { count: number; oldest: string[] }, count: number) {
    const keys = shade.oldest.splice(0, Math.max(0, count));
    const notifications = this.notifications();
    // One the app cannot dismiss is counted out all the same: at worst the system refuses one.
    await Promise.all(keys.map((key) => settle(() => notifications.dismiss(key)).catch(() => {})));
    shade.count -= keys.length;
  }

  /**
   * Tells the platform how many were dropped since it last heard, if any: when the queue is
   * empty, and when the app leaves the front and may be closed soon (what waits then still goes
   * on to the shade: the app keeps running in the background until it is closed).
   */
  reportNotShown(): void {
    const count = this.notShown;
    if (count === 0) return;
    this.notShown = 0;
    try {
      this.notifications().countNotShown?.(count);
    } catch {
      // a count nobody keeps is no failure
    }
  }
}
